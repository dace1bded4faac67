/*
 * Checks the functions that turn loosely shaped ticket and reply records into what the ticket
 * pages show. The tables feed them records with missing, renamed or oddly typed fields and compare
 * the exact result, so they fix both the order in which fields are tried and the fallback when
 * none is usable. All of it is plain input and output, except that times depend on the local zone.
 */
import { describe, expect, it } from 'vitest'
import {
  formatTime,
  getStatus,
  getStatusColor,
  getTicketNo,
  getTicketTitle,
  getUpdateTime,
  isClosed,
  textToneOn,
} from '../../src/pages/tickets/ticketFields'
import { getAuthor, getAvatarText, getReplyTime, isCustomerService, parseHtml } from '../../src/pages/tickets/thread'

/**
 * Takes a month from 1 to 12 and builds a local time, so the expected texts hold in whatever zone
 * the tests run.
 */
const sec = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

describe('formatTime', () => {
  const t = sec(2024, 1, 5, 10, 7)
  // Digits are read by length and type: ten are seconds, and a longer text is milliseconds. A
  // short text such as '12345' is no time at all, while a number without ten digits still counts
  // as milliseconds. Date would read '2024-01-05' as UTC and roll '2024-02-31' over into March, so
  // the rows demand local midnight and '-' instead.
  it.each([
    { name: 'a 10-digit number is Unix seconds', v: t, expected: '2024-01-05 10:07' },
    { name: 'the same digits as text give the same time', v: String(t), expected: '2024-01-05 10:07' },
    { name: 'a 13-digit text is milliseconds', v: String(t * 1000), expected: '2024-01-05 10:07' },
    { name: 'a longer digit text is milliseconds too', v: String(t * 1000) + '0', expected: formatTime(t * 10000) },
    { name: 'a number that is not 10 digits counts as milliseconds', v: t * 1000, expected: '2024-01-05 10:07' },
    { name: 'a date text is a local date, not a 1970 time', v: '2024-01-05', expected: '2024-01-05 00:00' },
    { name: 'a date and time text is local', v: '2024-01-05 10:00:00', expected: '2024-01-05 10:00' },
    { name: 'a date and time without seconds', v: '2024-1-5 9:03', expected: '2024-01-05 09:03' },
    { name: 'a text of 10 characters that is no number', v: '2024/01/05', expected: '2024-01-05 00:00' },
    { name: 'a date with its zone is read in that zone', v: new Date(t * 1000).toISOString(), expected: '2024-01-05 10:07' },
    { name: 'an impossible date', v: '2024-02-31', expected: '-' },
    { name: 'words', v: '昨天', expected: '-' },
    { name: 'a short digit text', v: '12345', expected: '-' },
    { name: 'missing', v: undefined, expected: '-' },
    { name: 'null', v: null, expected: '-' },
    { name: 'empty text', v: '', expected: '-' },
    { name: 'a record', v: { t: 1 }, expected: '-' },
  ])('$name', ({ v, expected }) => {
    expect(formatTime(v)).toBe(expected)
  })
})

describe('ticket number and subject', () => {
  // The title is cut at its first dash only, so '740251 - 服务器 - 无法连接 ' keeps the second dash in
  // its subject. The number in the title beats tid 9, and the id fields count only when there is
  // no dash. An empty rest, as in '88-', shows '-'.
  it.each([
    { name: 'number, first dash, subject with a further dash', t: { tid: 9, title: '740251 - 服务器 - 无法连接 ' }, no: '740251', subject: '服务器 - 无法连接' },
    { name: 'no dash: the id and the whole title', t: { tid: 'T9', title: '无法登录' }, no: 'T9', subject: '无法登录' },
    { name: 'subject when there is no title', t: { id: 5, subject: '12-发票' }, no: '12', subject: '发票' },
    { name: 'ticket_no as the last id', t: { ticket_no: 'N1', title: '咨询' }, no: 'N1', subject: '咨询' },
    { name: 'nothing at all', t: {}, no: '-', subject: '-' },
    { name: 'a title that ends at its dash', t: { tid: 3, title: '88-' }, no: '88', subject: '-' },
  ])('$name', ({ t, no, subject }) => {
    expect(getTicketNo(t)).toBe(no)
    expect(getTicketTitle(t)).toBe(subject)
  })
})

describe('status, colour and closed', () => {
  // A status may be a record, a text or a number, and 4 means closed in each form, as number or
  // text. The colour comes from the server and must be a plain colour value: one with an address
  // or a semicolon is replaced by #999, since it could otherwise carry more than a colour into a
  // style.
  it.each([
    { name: 'a record with title and colour', t: { status: { id: 2, title: '已回复', color: '#07c160' } }, text: '已回复', color: '#07c160', closed: false },
    { name: 'a record without colour is grey', t: { status: { id: 1, title: '待回复' } }, text: '待回复', color: '#999', closed: false },
    { name: 'a plain status text, on grey', t: { status: '处理中' }, text: '处理中', color: '#999', closed: false },
    { name: 'status_name before a plain status', t: { status: 3, status_name: '处理中' }, text: '处理中', color: '#999', closed: false },
    { name: 'a colour that is an address is no colour', t: { status: { title: 'x', color: 'url(https://e.example/a.png)' } }, text: 'x', color: '#999', closed: false },
    { name: 'a colour with ";" is no colour', t: { status: { title: 'x', color: 'red; position: fixed' } }, text: 'x', color: '#999', closed: false },
    { name: 'an rgb() colour stays', t: { status: { title: 'x', color: 'rgb(1, 2, 3)' } }, text: 'x', color: 'rgb(1, 2, 3)', closed: false },
    { name: 'a record with id 4 is closed', t: { status: { id: 4, title: '已关闭', color: '#969799' } }, text: '已关闭', color: '#969799', closed: true },
    { name: 'a record with id "4" is closed', t: { status: { id: '4', title: '已关闭' } }, text: '已关闭', color: '#999', closed: true },
    { name: 'a plain 4 is closed', t: { status: 4 }, text: '4', color: '#999', closed: true },
    { name: 'a plain "4" is closed', t: { status: '4' }, text: '4', color: '#999', closed: true },
    { name: 'no status', t: {}, text: '-', color: '#999', closed: false },
  ])('$name', ({ t, text, color, closed }) => {
    expect(getStatus(t)).toBe(text)
    expect(getStatusColor(t)).toBe(color)
    expect(isClosed(t)).toBe(closed)
  })

  it('picks the text tone that reads better on the colour', () => {
    // Grey #999 is light enough that dark text stands out more, while the near-black #1f2329 needs
    // light text.
    expect([textToneOn('#999'), textToneOn('#1f2329'), textToneOn('red')]).toEqual(['dark', 'light', 'light'])
  })

  // The small numbers only tell the fields apart: the value that comes back shows which field was
  // chosen, whatever its position in the record.
  it.each([
    { name: 'update_time first', t: { create_time: 1, update_time: 3, last_reply_time: 2 }, expected: 3 },
    { name: 'last_reply_time next', t: { create_time: 1, last_reply_time: 2 }, expected: 2 },
    { name: 'no update field: the creation time', t: { created_at: 7 }, expected: 7 },
  ])('getUpdateTime: $name', ({ t, expected }) => {
    expect(getUpdateTime(t)).toBe(expected)
  })
})

describe('parseHtml', () => {
  const page =
    '<!DOCTYPE html>\n<html lang="zh">\n<head>\n<style>p{color:red}</style><title>T</title>\n</head>\n<body><p>您好</p><p>已处理</p></body>\n</html>'
  // The markers that start the clean-up are matched by exact case, while the removal that follows
  // is not. So '<HEAD>' alone stays, but goes as soon as a lower-case '<head>' is also there. Each
  // head ends at its nearest end tag; a greedy match would swallow the x between the two in
  // '<head>1</head>x<head>2</head>y'.
  it.each([
    { name: 'a whole page gives its body only', body: page, expected: '<p>您好</p><p>已处理</p>' },
    {
      name: 'a body tag in capitals is not cut, but doctype, html and head go',
      body: '<!DOCTYPE html><HTML><HEAD_X></HEAD_X><html><head><style>x</style></head><BODY><p>a</p></BODY></html>',
      expected: '<HEAD_X></HEAD_X><BODY><p>a</p></BODY>',
    },
    { name: 'a head in capitals goes once "<head>" occurs', body: '<head></head><HEAD><style>s</style></HEAD><p>b</p>', expected: '<p>b</p>' },
    { name: '"<HEAD>" alone is no marker', body: '<HEAD><style>s</style></HEAD><p>b</p>', expected: '<HEAD><style>s</style></HEAD><p>b</p>' },
    { name: 'a header element is not a head', body: '<head></head><header>h</header>', expected: '<header>h</header>' },
    { name: 'shortest head match, twice', body: '<head>1</head>x<head>2</head>y', expected: 'xy' },
    { name: 'a body without its end tag is kept whole', body: '  <body><p>c</p>  ', expected: '<body><p>c</p>' },
    { name: 'lower-case doctype goes when the marker is exact', body: '<!DOCTYPE html><!doctype html><p>d</p>', expected: '<p>d</p>' },
    { name: 'plain text is trimmed', body: '  你好  ', expected: '你好' },
    { name: 'empty', body: '', expected: '' },
    { name: 'a number is used as it is', body: 42, expected: 42 },
  ])('$name', ({ body, expected }) => {
    // toBe compares type as well, so the number 42 must come back as a number and not as text.
    expect(parseHtml(body)).toBe(expected)
  })
})

describe('sender, author, avatar and time', () => {
  // Presence of admin decides, not truth: 0 makes the sender staff, while an empty text or null
  // does not. Staff get the fixed avatar 管 even when a name is known. The emoji takes two UTF-16
  // units, so taking the character at index 0 would show half of it.
  it.each([
    { name: 'user_type 管理员 is staff', m: { user_type: '管理员', user: '小林' }, staff: true, author: '小林', avatar: '管' },
    { name: 'admin 0 is present: staff', m: { admin: 0, user: 'x' }, staff: true, author: 'x', avatar: '管' },
    { name: 'admin empty and another user_type: the user', m: { admin: '', user_type: '用户', realname: '张三' }, staff: false, author: '张三', avatar: '张' },
    { name: 'admin null: the user', m: { admin: null, author: 'Alice' }, staff: false, author: 'Alice', avatar: 'A' },
    { name: 'no author: "用户" and "用"', m: {}, staff: false, author: '用户', avatar: '用' },
    { name: 'an emoji author gives its whole first character', m: { name: '😀客户' }, staff: false, author: '😀客户', avatar: '😀' },
  ])('$name', ({ m, staff, author, avatar }) => {
    expect(isCustomerService(m)).toBe(staff)
    expect(getAuthor(m)).toBe(author)
    expect(getAvatarText(m)).toBe(avatar)
  })

  // The fields are tried in the order of the rows. A format_time is shown untouched even when time
  // is present, and the others go through the same formatting as ticket times, which drops the
  // seconds of '05:06:07'.
  it.each([
    { name: 'format_time as the server wrote it', m: { format_time: '3分钟前', time: 1 }, expected: '3分钟前' },
    { name: 'else time by the ticket rule', m: { time: String(sec(2025, 3, 4, 5, 6)) }, expected: '2025-03-04 05:06' },
    { name: 'else create_time', m: { create_time: sec(2025, 3, 4, 5, 6) }, expected: '2025-03-04 05:06' },
    { name: 'else date', m: { date: '2025-03-04 05:06:07' }, expected: '2025-03-04 05:06' },
    { name: 'none', m: {}, expected: '-' },
  ])('reply time: $name', ({ m, expected }) => {
    expect(getReplyTime(m)).toBe(expected)
  })
})
