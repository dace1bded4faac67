/*
 * Taps buttons repeatedly while the sandbox answers slowly, then asks the sandbox what it
 * received. A `Row` supplies the parts: `reach` prepares the page, the test sets the latency and
 * clears the counters, `tapRepeatedly` taps, `done` waits for the outcome, and `callCount` has to
 * give 1 for each entry of `counts`. That order matters, because the preparation may itself call a
 * counted path. A second table, `OPENERS`, counts nothing; it checks that a double tap leaves a
 * freshly opened dialog open.
 */
import type { Locator, Page } from '@playwright/test'
import { pngBytes } from '../../sandbox/lib/png'
import {
  captchaFor,
  codeFor,
  control,
  DEMO,
  expect,
  loadedCaptcha,
  ORIGIN,
  pickInPicker,
  signInByToken,
  test,
  toast,
  topPage,
} from './fixtures'

/**
 * Impatient fingers: every button that sends something is tapped two and three times in quick
 * succession under a slow sandbox, and the sandbox must have received exactly one call.
 */

// The offline shell's worker would fetch every file of the build in each fresh browser: not what is counted here.
test.use({ serviceWorkers: 'block' })

/**
 * Long enough for the further taps to fall while the first call is unanswered: with gaps of 45 ms,
 * three taps are spread over about 90 ms, well inside 300. Lowering this or raising `TAP_GAP_MS`
 * narrows that margin.
 */
const LATENCY_MS = 300
/** Between two taps of one finger. */
const TAP_GAP_MS = 45

/** A call the sandbox counts: a path, narrowed by method or by the `func` operation it carries. */
interface Counted {
  /**
   * Has to include any id in the address: the snapshot rows count /provision/custom/1 because they
   * work on server 1.
   */
  path: string
  /**
   * Set where other requests to the same address shouldn't count: the profile row wants the PUT on
   * /user_info and leaves reads of it aside.
   */
  method?: string
  /**
   * Tells apart operations that share a path: reboot, hard_off, vnc, reinstall and crack_pass are
   * all sent to /provision/default.
   */
  func?: string
}

/**
 * One row yields two tests, with 2 and with 3 taps, so its functions run again from a fresh page
 * and mustn't keep state between runs. `button` and `confirm` return locators, which are resolved
 * when used, so the dialog needn't exist before the first tap.
 */
interface Row {
  name: string
  /** Reaches the form and fills it, at full speed. */
  reach(page: Page): Promise<void>
  /** The button that sends. */
  button(page: Page): Locator
  /** The confirm button a dialog shows after the first tap; tapped as impatiently. */
  confirm?(page: Page): Locator
  /** Each of these calls must reach the sandbox once. */
  counts: Counted[]
  /** What the page shows once the answer is in. */
  done(page: Page): Promise<void>
}

/**
 * Filters that aren't set are left out of the query rather than sent empty. The function is also
 * passed straight to `map`, which hands over the index as a second argument, so a second parameter
 * added here would receive that index.
 */
async function callCount(c: Counted): Promise<number> {
  const q = new URLSearchParams({
    path: c.path,
    ...(c.method ? { method: c.method } : {}),
    ...(c.func ? { func: c.func } : {}),
  })
  const res = await fetch(`${ORIGIN}/__test/calls?${q}`)
  return ((await res.json()) as { count: number }).count
}

/**
 * The centre of a target once it stopped moving (dialogs and sheets slide or grow in) and
 * nothing lies over it (a toast of the set-up would take the taps).
 */
async function restingCentre(target: Locator): Promise<{ x: number; y: number }> {
  await expect(target).toBeVisible()
  await target.scrollIntoViewIfNeeded()
  // Starts as a string that no box serialises to, so the first sample can't count as still; two
  // equal samples in a row, about 60 ms apart, are needed. A target without a box gives "null"
  // each time and is kept out by the `box !== null` test.
  let last = ''
  let centre: { x: number; y: number } | null = null
  await expect
    .poll(
      async () => {
        const box = await target.boundingBox()
        const now = JSON.stringify(box)
        const still = box !== null && now === last
        last = now
        if (!still) return false
        // Assigned before the remaining checks, so that the point tested for cover is the very
        // point that will be tapped.
        centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
        return target.evaluate((el, at) => {
          // A growing dialog reports its first box until its transition ends.
          for (let e: Element | null = el; e; e = e.parentElement) {
            // Walking up the ancestors catches a button that has no animation itself but sits in a
            // dialog that is still growing. Animations of descendants aren't looked at, so a
            // spinner inside the button wouldn't hold this up.
            if (e.getAnimations().some((a) => a.playState === 'running')) return false
          }
          // The topmost element at the point must be the target or something inside it, such as a
          // button's label. Under a mask or a toast it is neither, and the poll tries again until
          // its 5 seconds are over.
          const top = document.elementFromPoint(at.x, at.y)
          return top !== null && (el === top || el.contains(top))
        }, centre)
      },
      { intervals: [60], timeout: 5000, message: 'the target rests uncovered' },
    )
    .toBe(true)
  // Can't be null here: a sample that ends the poll has assigned it first, and a timeout throws
  // instead of reaching this line.
  return centre!
}

/** Real separate taps at one spot, a few tens of ms apart, none waiting for an answer. */
async function tapRepeatedly(page: Page, target: Locator, times: number) {
  // The centre is worked out once and the clicks go to that fixed point. `Locator.click` would
  // wait for a disabled button to become enabled and for a moving one to rest, which would turn
  // quick taps into slow ones. A later tap therefore hits whatever lies there by then, a mask or a
  // dialog included.
  const { x, y } = await restingCentre(target)
  for (let i = 0; i < times; i++) {
    // The pause goes between taps and not before the first: two taps have one gap, three have two.
    if (i) await page.waitForTimeout(TAP_GAP_MS)
    await page.mouse.click(x, y)
  }
}

/**
 * Filtering by text passes over a different toast left from the set-up, and `first` keeps two
 * matching toasts from breaking the rule that an assertion's locator must match a single element.
 */
const visibleToast = (page: Page, text: string) => expect(toast(page).filter({ hasText: text }).first()).toBeVisible()
/**
 * `:visible` passes over dialogs that stay hidden in the DOM. `ROWS` takes this function as a
 * value while the module loads, so it must be defined above that table.
 */
const confirmOfDialog = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')
/**
 * Made in memory for the two document sides of the certification row, so the upload needs no image
 * file on disk.
 */
const PNG = Buffer.from(pngBytes(40, 30, [200, 120, 40]))

/** A session of the demo customer for set-up calls the test makes itself. */
async function api(path: string, body: unknown) {
  // Gives back nothing from the server; callers just wait for the request to finish. It is used
  // during `reach`, before the counters are cleared, so the calls made here don't count against a
  // row.
  const login = await fetch(`${ORIGIN}/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: { email: DEMO.email, password: DEMO.password } }),
  })
  const { jwt } = (await login.json()) as { jwt: string }
  await fetch(ORIGIN + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `JWT ${jwt}` },
    body: JSON.stringify(body),
  })
}

async function openServer(page: Page, id: number) {
  await signInByToken(page)
  await page.goto(`/#/pages/hosts/server?id=${id}`)
  // Waiting for 运行中 means that the state has loaded before a row acts. It also means that a server
  // passed here has to be running in the sandbox, or the set-up fails at this point.
  await expect(topPage(page).locator('[data-test="power-tag"]')).toHaveText('运行中')
}

async function openSnapshots(page: Page) {
  await openServer(page, 1)
  await topPage(page).getByRole('tab', { name: '快照/备份' }).click()
  await expect(topPage(page).locator('[data-test="snap-row"]').first()).toBeVisible()
}

async function openSecurityRow(page: Page, row: string, afterSignIn?: () => Promise<unknown>) {
  // The session is taken by e-mail, before an account change may take that way away.
  await signInByToken(page)
  // Runs before the page is opened, so that the page loads the changed account. `fillEmailBinding`
  // uses this to empty the address before it opens the e-mail row.
  await afterSignIn?.()
  await page.goto('/#/pages/security/index')
  await expect(topPage(page).locator('[data-test="level-card"]')).toBeVisible()
  await topPage(page).locator(`[data-test="${row}"]`).click()
}

async function fillRegistration(page: Page, withCode: boolean) {
  await page.goto('/#/pages/login/register')
  const top = topPage(page)
  await top.getByPlaceholder('请输入邮箱').fill('newcomer@velmora.example')
  // Without the code the form stops at the address, since requesting the code is then the action
  // to be tapped. With it, the request is made here and its toast awaited, as there is no code to
  // look up before the server has handled the request. `fillRecovery` and the two binding helpers
  // are split the same way.
  if (!withCode) return
  await top.getByRole('button', { name: '发送验证码' }).click()
  await visibleToast(page, '验证码发送成功')
  await top.getByPlaceholder('请输入验证码', { exact: true }).fill(await codeFor('newcomer@velmora.example'))
  await top.getByPlaceholder('请输入密码', { exact: true }).fill('Fresh#2026')
  await top.getByPlaceholder('请再次输入密码').fill('Fresh#2026')
}

async function fillRecovery(page: Page, withCode: boolean) {
  await page.goto('/#/pages/login/forgot-password')
  const top = topPage(page)
  await top.getByPlaceholder('请输入邮箱').fill(DEMO.email)
  if (!withCode) return
  await top.getByRole('button', { name: '发送验证码' }).click()
  await visibleToast(page, '验证码发送成功')
  await top.getByPlaceholder('请输入验证码', { exact: true }).fill(await codeFor(DEMO.email))
  await top.getByPlaceholder('请输入新密码').fill('Renewed#77')
  await top.getByPlaceholder('请再次输入新密码').fill('Renewed#77')
}

async function fillPhoneBinding(page: Page, withCode: boolean) {
  await openSecurityRow(page, 'row-phone')
  const dialog = topPage(page).locator('[data-test="phone-dialog"]')
  // Comes before `captchaFor`, since the answer typed in has to belong to the picture the dialog
  // is showing.
  await loadedCaptcha(page)
  await dialog.getByPlaceholder('请输入手机号').fill('13912345678')
  await dialog.getByPlaceholder('图形验证码').fill(await captchaFor(page, 'allow_phone_bind_captcha'))
  if (!withCode) return
  await dialog.locator('[data-test="send-phone"]').click()
  // The button's own text changes once the code is sent, which serves here as the signal that
  // `codeFor` has something to find.
  await expect(dialog.locator('[data-test="send-phone"]')).toHaveText('已发送，请查收短信')
  await dialog.getByPlaceholder('短信验证码').fill(await codeFor('13912345678'))
}

async function fillEmailBinding(page: Page, withCode: boolean) {
  await openSecurityRow(page, 'row-email', () => control('account', { email: '' }))
  const dialog = topPage(page).locator('[data-test="email-dialog"]')
  await loadedCaptcha(page)
  await dialog.getByPlaceholder('请输入邮箱').fill('lin.wei@example.org')
  await dialog.getByPlaceholder('图形验证码').fill(await captchaFor(page, 'allow_email_bind_captcha'))
  if (!withCode) return
  await dialog.locator('[data-test="send-email"]').click()
  await expect(dialog.locator('[data-test="send-email"]')).toHaveText('已发送，请查收邮件')
  await dialog.getByPlaceholder('邮箱验证码').fill(await codeFor('lin.wei@example.org'))
}

/** The SMS reminder switched on, then tapped again: the code dialog for switching it off. */
async function openSmsOff(page: Page) {
  await signInByToken(page)
  await page.goto('/#/pages/security/index')
  const sms = topPage(page).locator('[data-test="switch-sms"]')
  await sms.click()
  // The second tap has to wait until the first has taken effect, because the first switches on
  // directly and the second is the one that asks for a code. This set-up already sends a call to
  // /login_sms_reminder, a path that one of the rows counts later.
  await expect(sms).toHaveAttribute('aria-checked', 'true')
  await sms.click()
  await expect(topPage(page).locator('[data-test="code-dialog"]')).toBeVisible()
}

async function openRenewal(page: Page, id: number) {
  await openServer(page, id)
  // `exact` is needed because names match by substring otherwise, and 续费 is also part of 确认续费 in
  // the dialog.
  await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
  // A payment period on view shows that the dialog has its choices. `renewDialog` is declared
  // further down, which works because it is read when a test runs, after the whole module has
  // loaded.
  await expect(renewDialog(page).getByRole('radio', { name: /月付/ })).toBeVisible()
}
const renewDialog = (page: Page) => page.locator('[data-test="renew-dialog"]:visible')

async function openInvoicePay(page: Page, id: number) {
  await signInByToken(page)
  await page.goto(`/#/pages/invoices/detail?id=${id}`)
  // The bar and the dialog both have a 立即支付 button, so each is looked up within its own container.
  // This one opens the dialog; the invoice rows tap the other.
  await topPage(page).locator('[data-test="pay-bar"]').getByRole('button', { name: '立即支付' }).click()
  await expect(page.locator('.pay-dialog [data-test="pay-choice"]').first()).toBeVisible()
}

async function openCart(page: Page) {
  await signInByToken(page)
  // The item goes in through the server before the page opens, so the cart loads with it and the
  // product page takes no part.
  await api('/cart/add_to_shop', { pid: 101, billingcycle: 'monthly', qty: 1, configoption: {} })
  await page.goto('/#/pages/cart/cart')
  await expect(topPage(page).locator('[data-test="cart-item"]')).toHaveCount(1)
}

async function openWithdrawal(page: Page) {
  await signInByToken(page)
  await page.goto('/#/pages/affiliate/index')
  await topPage(page).getByRole('button', { name: '立即提现' }).click()
  await page.getByRole('dialog', { name: '立即提现' }).getByPlaceholder('请输入提现金额').fill('100')
}

async function openTicket(page: Page) {
  await signInByToken(page)
  await page.goto('/#/pages/tickets/detail?id=740253')
  await expect(topPage(page).getByText('工单信息')).toBeVisible()
}

const ROWS: Row[] = [
  {
    name: 'sign-in',
    reach: async (page) => {
      await page.goto('/#/pages/login/login')
      await topPage(page).getByPlaceholder('请输入邮箱').fill(DEMO.email)
      await topPage(page).getByPlaceholder('请输入密码').fill(DEMO.password)
    },
    button: (page) => topPage(page).getByRole('button', { name: '登录' }),
    counts: [{ path: '/v1/login', method: 'POST' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/index\/index/),
  },
  {
    name: 'registration code request',
    reach: (page) => fillRegistration(page, false),
    button: (page) => topPage(page).getByRole('button', { name: '发送验证码' }),
    counts: [{ path: '/register_email_send' }],
    done: (page) => visibleToast(page, '验证码发送成功'),
  },
  {
    name: 'registration',
    reach: (page) => fillRegistration(page, true),
    button: (page) => topPage(page).getByRole('button', { name: '注册' }),
    counts: [{ path: '/register_email' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/login\/login$/),
  },
  {
    name: 'recovery code request',
    reach: (page) => fillRecovery(page, false),
    button: (page) => topPage(page).getByRole('button', { name: '发送验证码' }),
    counts: [{ path: '/reset_email_send' }],
    done: (page) => visibleToast(page, '验证码发送成功'),
  },
  {
    name: 'password reset by code',
    reach: (page) => fillRecovery(page, true),
    button: (page) => topPage(page).getByRole('button', { name: '重置密码' }),
    counts: [{ path: '/reset_email' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/login\/login$/),
  },
  {
    name: 'power action (reboot, with its confirm)',
    reach: async (page) => {
      await openServer(page, 1)
      await topPage(page).locator('[data-test="power-toggle"]').click()
    },
    // A tap on the menu item sends nothing yet. It brings up the dialog, and the reboot count has
    // to stay at 0 until the confirm button is tapped.
    button: (page) => topPage(page).getByRole('menuitem', { name: '重启', exact: true }),
    confirm: confirmOfDialog,
    counts: [{ path: '/provision/default', func: 'reboot' }],
    done: (page) => visibleToast(page, '重启指令已发送'),
  },
  {
    name: 'power action (hard off, with its confirm)',
    reach: async (page) => {
      await openServer(page, 2)
      await topPage(page).locator('[data-test="power-toggle"]').click()
    },
    button: (page) => topPage(page).getByRole('menuitem', { name: '硬关机' }),
    confirm: confirmOfDialog,
    counts: [{ path: '/provision/default', func: 'hard_off' }],
    done: (page) => visibleToast(page, '服务器已强制关机'),
  },
  {
    name: 'console (VNC)',
    reach: (page) => openServer(page, 1),
    button: (page) => topPage(page).getByRole('button', { name: 'VNC' }),
    counts: [{ path: '/provision/default', func: 'vnc' }],
    done: (page) => expect(page.locator('.nav-title')).toHaveText('VNC 控制台'),
  },
  {
    name: 'reinstall',
    reach: async (page) => {
      await openServer(page, 1)
      await topPage(page).getByRole('button', { name: '重装系统' }).click()
      const d = page.locator('[data-test="reinstall-dialog"]')
      // `exact` is needed for the family, as Ubuntu is also part of the name of the version chosen
      // next.
      await d.getByRole('button', { name: 'Ubuntu', exact: true }).click()
      await d.getByRole('button', { name: 'Ubuntu 22.04 64位' }).click()
      await d.getByRole('checkbox', { name: '我已完成备份' }).click()
    },
    button: (page) => page.locator('[data-test="reinstall-dialog"]').getByRole('button', { name: '确认重装' }),
    counts: [{ path: '/provision/default', func: 'reinstall' }],
    done: (page) => visibleToast(page, '重装任务已提交'),
  },
  {
    name: 'snapshot create',
    reach: async (page) => {
      await openSnapshots(page)
      await topPage(page).getByRole('button', { name: '创建快照' }).click()
      await page.locator('[data-test="create-dialog"]').getByPlaceholder('请输入备注名').fill('发布前')
    },
    button: (page) => page.locator('[data-test="create-dialog"]').getByRole('button', { name: '确认创建' }),
    counts: [{ path: '/provision/custom/1', func: 'createSnap' }],
    done: (page) => visibleToast(page, '快照创建任务已发起'),
  },
  {
    name: 'snapshot restore (with its confirm)',
    reach: openSnapshots,
    button: (page) => topPage(page).locator('[data-test="snap-row"]').first().getByRole('button', { name: '恢复' }),
    confirm: confirmOfDialog,
    counts: [{ path: '/provision/custom/1', func: 'restoreSnap' }],
    done: (page) => visibleToast(page, '快照恢复任务已发起'),
  },
  {
    name: 'snapshot delete (with its confirm)',
    reach: openSnapshots,
    button: (page) => topPage(page).locator('[data-test="snap-row"]').first().getByRole('button', { name: '删除' }),
    confirm: confirmOfDialog,
    counts: [{ path: '/provision/custom/1', func: 'deleteSnap' }],
    done: (page) => visibleToast(page, '快照已删除'),
  },
  {
    name: 'backup restore (with its confirm)',
    reach: async (page) => {
      await openSnapshots(page)
      // Without `exact` the name would match the 快照/备份 tab as well. Snapshots and backups share
      // one row marker, so the text is awaited next to be sure that the first row is a backup by
      // then; otherwise the restore could be tapped on a snapshot.
      await topPage(page).getByRole('tab', { name: '备份', exact: true }).click()
      await expect(topPage(page).locator('[data-test="snap-row"]').first()).toContainText('每周备份')
    },
    button: (page) => topPage(page).locator('[data-test="snap-row"]').first().getByRole('button', { name: '恢复' }),
    confirm: confirmOfDialog,
    counts: [{ path: '/provision/custom/1', func: 'restoreBackup' }],
    done: (page) => visibleToast(page, '备份恢复任务已发起'),
  },
  {
    name: 'renewal from the balance',
    reach: async (page) => {
      await openRenewal(page, 1)
      // With the balance chosen, the renewal is complete after /host/renew. The next row leaves
      // the balance alone and counts /start_pay too, because a repeated tap could double either
      // step.
      await renewDialog(page).locator('[data-test="renew-balance"]').click()
    },
    button: (page) => renewDialog(page).getByRole('button', { name: '确认续费' }),
    counts: [{ path: '/host/renew' }],
    done: (page) => visibleToast(page, '余额支付成功'),
  },
  {
    name: 'renewal at a gateway',
    reach: async (page) => {
      await openRenewal(page, 2)
      await renewDialog(page).getByRole('radio', { name: /季付/ }).click()
    },
    button: (page) => renewDialog(page).getByRole('button', { name: '确认续费' }),
    counts: [{ path: '/host/renew' }, { path: '/start_pay' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/certification\/webview\?.*pay=1$/),
  },
  {
    name: 'renewal at no cost',
    reach: async (page) => {
      await signInByToken(page)
      // This renewal costs ¥0.00, so it ends with 续费成功 and not with a payment toast. `openRenewal`
      // doesn't fit here, since it opens the server page and waits there for 运行中.
      await page.goto('/#/pages/hosts/vhost?id=6')
      await topPage(page).getByRole('button', { name: '续费', exact: true }).click()
      await expect(renewDialog(page).getByRole('radio', { name: /月付/ })).toContainText('¥0.00')
    },
    button: (page) => renewDialog(page).getByRole('button', { name: '确认续费' }),
    counts: [{ path: '/host/renew' }],
    done: (page) => visibleToast(page, '续费成功'),
  },
  {
    name: 'server password reset',
    reach: async (page) => {
      await openServer(page, 1)
      await topPage(page).locator('[data-test="login-card"]').getByText('重置密码').click()
      await page.locator('[data-test="reset-dialog"]').getByRole('button', { name: '自动生成' }).click()
    },
    button: (page) => page.locator('[data-test="reset-dialog"]').getByRole('button', { name: '确认重置' }),
    counts: [{ path: '/provision/default', func: 'crack_pass' }],
    done: (page) => visibleToast(page, '密码重置成功'),
  },
  {
    name: 'traffic packet purchase',
    reach: async (page) => {
      await openServer(page, 1)
      await topPage(page).locator('[data-test="traffic-card"]').getByRole('button', { name: '购买流量包' }).click()
      await page
        .locator('[data-test="flow-dialog"]')
        .getByRole('radio', { name: /流量包 100G/ })
        .click()
    },
    button: (page) => page.locator('[data-test="flow-dialog"]').getByRole('button', { name: '确认购买' }),
    counts: [{ path: '/dcim/buy_flow_packet' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/invoices\/detail\?id=\d+$/),
  },
  {
    name: 'add to cart',
    reach: async (page) => {
      await signInByToken(page)
      await page.goto('/#/pages/products/detail?id=301&cycle=monthly')
      // Waiting for the total lets the price answer arrive during the set-up, so the taps fall on
      // a page that has finished pricing.
      await expect(topPage(page).locator('[data-test="total"]')).toHaveText('¥19.90')
    },
    button: (page) => topPage(page).getByRole('button', { name: '立即购买' }),
    counts: [{ path: '/cart/add_to_shop' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/cart\/cart\?pos=0$/),
  },
  {
    name: 'checkout from the balance',
    reach: async (page) => {
      await openCart(page)
      await topPage(page).locator('[data-test="balance"]').click()
      await expect(topPage(page).locator('[data-test="balance"]')).toHaveAttribute('aria-checked', 'true')
    },
    button: (page) => topPage(page).locator('[data-test="settle"]'),
    counts: [{ path: '/cart/settle' }],
    done: (page) => visibleToast(page, '余额支付成功'),
  },
  {
    name: 'checkout at a gateway',
    reach: async (page) => {
      await openCart(page)
      await topPage(page).locator('[data-test="gateway"]', { hasText: '微信支付' }).click()
    },
    button: (page) => topPage(page).locator('[data-test="settle"]'),
    counts: [{ path: '/cart/settle' }, { path: '/start_pay' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/certification\/webview\?.*pay=1$/),
  },
  {
    name: 'cart item removal',
    reach: openCart,
    button: (page) => topPage(page).locator('[data-test="cart-item"]').first().locator('[data-test="remove"]'),
    counts: [{ path: '/cart/remove_product' }],
    done: (page) => visibleToast(page, '已删除'),
  },
  {
    name: 'cart emptying (with its confirm)',
    reach: openCart,
    button: (page) => topPage(page).locator('[data-test="clear"]'),
    confirm: confirmOfDialog,
    counts: [{ path: '/cart/clear' }],
    done: (page) => visibleToast(page, '已清空'),
  },
  {
    name: 'invoice pay from the balance',
    // No payment choice is clicked here, so the row relies on the dialog's initial choice for this
    // invoice being the one that ends in /apply_credit. The gateway row below picks 微信支付 itself.
    reach: (page) => openInvoicePay(page, 20115),
    button: (page) => page.locator('.pay-dialog').getByRole('button', { name: '立即支付' }),
    counts: [{ path: '/apply_credit' }],
    done: (page) => visibleToast(page, '支付成功'),
  },
  {
    name: 'invoice pay at a gateway',
    reach: async (page) => {
      await openInvoicePay(page, 20111)
      await page.locator('.pay-dialog [data-test="pay-choice"]').filter({ hasText: '微信支付' }).click()
    },
    button: (page) => page.locator('.pay-dialog').getByRole('button', { name: '立即支付' }),
    counts: [{ path: '/start_pay' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/certification\/webview\?.*pay=1$/),
  },
  {
    name: 'top-up',
    reach: async (page) => {
      await signInByToken(page)
      await page.goto('/#/pages/finances/balance')
      await topPage(page).getByRole('button', { name: '充值', exact: true }).click()
      await page.locator('.recharge-dialog').getByPlaceholder('请输入充值金额').fill('100')
    },
    button: (page) => page.locator('.recharge-dialog').getByRole('button', { name: '立即充值' }),
    counts: [{ path: '/pay' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/certification\/webview\?.*pay=1$/),
  },
  {
    name: 'withdrawal',
    reach: openWithdrawal,
    button: (page) => page.getByRole('dialog', { name: '立即提现' }).getByRole('button', { name: '确认提现' }),
    counts: [{ path: '/withdraw' }],
    done: (page) => visibleToast(page, '提现申请已提交'),
  },
  {
    name: 'affiliate activation',
    reach: async (page) => {
      // Set before the page is opened, so that it loads in the state that offers the activation
      // button.
      await control('affiliate', { activated: false })
      await signInByToken(page)
      await page.goto('/#/pages/affiliate/index')
    },
    button: (page) => topPage(page).locator('[data-test="aff-activation"]').getByRole('button', { name: '立即激活' }),
    counts: [{ path: '/activation' }],
    done: (page) => visibleToast(page, '激活成功'),
  },
  {
    name: 'new ticket',
    reach: async (page) => {
      await signInByToken(page)
      await page.goto('/#/pages/tickets/create')
      const form = topPage(page)
      await form.locator('[data-test="pick-dept"]').click()
      await pickInPicker(page, '技术部门')
      await form.getByPlaceholder('请输入工单标题').fill('连点测试')
      await form.getByPlaceholder('请输入问题').fill('只应提交一次')
    },
    button: (page) => topPage(page).getByRole('button', { name: '提交工单' }),
    counts: [{ path: '/ticket/create' }],
    done: (page) => expect(page).toHaveURL(/#\/pages\/tickets\/tickets/),
  },
  {
    name: 'ticket reply',
    reach: async (page) => {
      await openTicket(page)
      await topPage(page).getByPlaceholder('请输入回复内容...').fill('补充一下配置')
    },
    button: (page) => topPage(page).getByRole('button', { name: '发送回复' }),
    counts: [{ path: '/ticket/reply' }],
    done: (page) => visibleToast(page, '回复成功'),
  },
  {
    name: 'ticket close (with its confirm)',
    reach: openTicket,
    button: (page) => topPage(page).getByRole('button', { name: '关闭工单' }),
    // The lookup stays within the dialog, because 关闭 is also part of 关闭工单, the name of the button
    // on the page.
    confirm: (page) => page.locator('.van-dialog:visible').getByRole('button', { name: '关闭' }),
    counts: [{ path: '/ticket/close' }],
    done: (page) => visibleToast(page, '工单已关闭'),
  },
  {
    name: 'profile save',
    reach: async (page) => {
      await signInByToken(page)
      await page.goto('/#/pages/profile/edit')
      const company = topPage(page).locator('[data-test="company"]').locator('input')
      // The stored name has to be on view before it is replaced: a value filled in earlier could
      // be overwritten when the profile arrives, and the save would then send the old one.
      await expect(company).toHaveValue('Velmora 演示公司')
      await company.fill('西湖云计算')
    },
    button: (page) => topPage(page).locator('[data-test="save"]'),
    counts: [{ path: '/user_info', method: 'PUT' }],
    done: (page) => visibleToast(page, '保存成功'),
  },
  {
    name: 'password change',
    reach: async (page) => {
      await openSecurityRow(page, 'row-password')
      const dialog = topPage(page).locator('[data-test="pwd-dialog"]')
      await loadedCaptcha(page)
      await dialog.getByPlaceholder('原密码').fill(DEMO.password)
      await dialog.getByPlaceholder('新密码（6-32位）').fill('Fresh-Pass-7731')
      await dialog.getByPlaceholder('确认新密码').fill('Fresh-Pass-7731')
      await dialog.getByPlaceholder('图形验证码').fill(await captchaFor(page, 'allow_resetpwd_captcha'))
    },
    button: (page) => topPage(page).locator('[data-test="pwd-dialog"]').getByRole('button', { name: '确认修改' }),
    counts: [{ path: '/modify_password' }],
    done: (page) => visibleToast(page, '密码修改成功'),
  },
  {
    name: 'phone binding code request',
    reach: (page) => fillPhoneBinding(page, false),
    button: (page) => topPage(page).locator('[data-test="send-phone"]'),
    counts: [{ path: '/bind_phone' }],
    done: (page) => expect(topPage(page).locator('[data-test="send-phone"]')).toHaveText('已发送，请查收短信'),
  },
  {
    name: 'phone binding',
    reach: (page) => fillPhoneBinding(page, true),
    button: (page) => topPage(page).locator('[data-test="submit-phone"]'),
    counts: [{ path: '/bind_phone_handle' }],
    // The new number is shown with its fourth to seventh digits masked: 13912345678 becomes
    // 139****5678.
    done: (page) => expect(topPage(page).locator('[data-test="phone-desc"]')).toHaveText('139****5678'),
  },
  {
    name: 'e-mail binding code request',
    reach: (page) => fillEmailBinding(page, false),
    button: (page) => topPage(page).locator('[data-test="send-email"]'),
    counts: [{ path: '/bind_email' }],
    done: (page) => expect(topPage(page).locator('[data-test="send-email"]')).toHaveText('已发送，请查收邮件'),
  },
  {
    name: 'e-mail binding',
    reach: (page) => fillEmailBinding(page, true),
    button: (page) => topPage(page).locator('[data-test="submit-email"]'),
    counts: [{ path: '/bind_email_handle' }],
    done: (page) => expect(topPage(page).locator('[data-test="email-desc"]')).toHaveText('lin***@example.org'),
  },
  {
    name: 'security option switched on (SMS reminder)',
    reach: async (page) => {
      await signInByToken(page)
      await page.goto('/#/pages/security/index')
      // The off state is awaited so that the tap counts as switching on; from the on state it
      // would open the code dialog instead.
      await expect(topPage(page).locator('[data-test="switch-sms"]')).toHaveAttribute('aria-checked', 'false')
    },
    button: (page) => topPage(page).locator('[data-test="switch-sms"]'),
    counts: [{ path: '/login_sms_reminder' }],
    done: (page) => expect(topPage(page).locator('[data-test="switch-sms"]')).toHaveAttribute('aria-checked', 'true'),
  },
  {
    name: 'security code request (SMS reminder off)',
    reach: openSmsOff,
    button: (page) => topPage(page).locator('[data-test="code-dialog"] [data-test="send-code"]'),
    counts: [{ path: '/remind_send' }],
    done: (page) => visibleToast(page, '验证码已发送'),
  },
  {
    name: 'security change with its code (SMS reminder off)',
    reach: async (page) => {
      await openSmsOff(page)
      const dialog = topPage(page).locator('[data-test="code-dialog"]')
      await dialog.locator('[data-test="send-code"]').click()
      await visibleToast(page, '验证码已发送')
      // The code for switching the reminder off is looked up under the phone number and not under
      // the e-mail address.
      await dialog.getByPlaceholder('请输入验证码').fill(await codeFor(DEMO.phone))
    },
    button: (page) => topPage(page).locator('[data-test="code-dialog"] [data-test="confirm-code"]'),
    counts: [{ path: '/login_sms_reminder' }],
    done: (page) => expect(topPage(page).locator('[data-test="switch-sms"]')).toHaveAttribute('aria-checked', 'false'),
  },
  {
    name: 'certification submit',
    reach: async (page) => {
      // A review delay of 60 seconds outlasts the taps and the waits after them, so no review
      // result arrives while the row is being checked.
      await control('certifi', { reviewDelayMs: 60000, outcome: 'pass' })
      await signInByToken(page)
      await page.goto('/#/pages/certification/index')
      const top = topPage(page)
      await top.getByRole('button', { name: /个人认证/ }).click()
      await top.getByPlaceholder('请输入真实姓名').fill('测试用户甲')
      await top.getByPlaceholder('请输入证件号码').fill('11010519491231002X')
      for (const box of ['正面', '反面']) {
        // The wait for the chooser starts before the click that opens it and is awaited
        // afterwards. The other way round, the event could be over before anything listens for it.
        const chooser = page.waitForEvent('filechooser')
        await top.getByRole('button', { name: box, exact: true }).click()
        await (await chooser).setFiles({ name: `${box}.png`, mimeType: 'image/png', buffer: PNG })
      }
      // Both uploads have to be finished before the taps: the picture shows that the second side
      // is in place, and the hidden loading toast that nothing is still under way.
      await expect(top.getByRole('button', { name: '反面' }).locator('img')).toBeVisible()
      await expect(page.locator('.van-toast--loading')).toBeHidden()
    },
    button: (page) => topPage(page).getByRole('button', { name: '提交认证' }),
    counts: [{ path: '/person_certifi_post' }],
    done: (page) => visibleToast(page, '提交成功，等待审核'),
  },
  {
    name: 'update check',
    reach: async (page) => {
      // Goes straight to the page without signing in, so this row needs no session.
      await page.goto('/#/pages/about/index')
      await expect(topPage(page).locator('[data-test="about-version"]')).toBeVisible()
    },
    button: (page) => topPage(page).getByRole('button', { name: '检查更新' }),
    counts: [{ path: '/api/update.php' }],
    done: (page) => visibleToast(page, '已是最新版本'),
  },
]

/**
 * Reads like `POST /v1/login` or `/provision/default (reboot)`, with unset parts dropped by the
 * filter. Put in front of a count, it lets a failed comparison say which call was repeated.
 */
const label = (c: Counted) => [c.method, c.path, c.func && `(${c.func})`].filter(Boolean).join(' ')

for (const row of ROWS) {
  // Playwright refuses two tests of the same title in one file, so each row needs a name of its
  // own; the number of taps tells its two tests apart.
  for (const times of [2, 3]) {
    test(`${row.name}: ${times} quick taps send one call`, async ({ page }) => {
      await row.reach(page)
      // Comes after `reach`, so the set-up runs without the added delay and its calls are wiped by
      // the clear. The row that switches the SMS reminder off shows why: its set-up has already
      // called /login_sms_reminder once, and a count kept from there would end at 2.
      await control('latency', { ms: LATENCY_MS })
      await control('calls/clear')
      await tapRepeatedly(page, row.button(page), times)
      if (row.confirm) {
        // The rest of the taps on the button must neither answer the dialog nor send anything.
        await page.waitForTimeout(150)
        await expect(row.confirm(page)).toBeVisible()
        expect(await Promise.all(row.counts.map(callCount))).toEqual(row.counts.map(() => 0))
        await tapRepeatedly(page, row.confirm(page), times)
      }
      // Adds a log on the way to failing; the error is thrown again, so the test still fails with
      // its original message. Requests for build files and the manifest are filtered out to keep
      // the list readable.
      await row.done(page).catch(async (err) => {
        // What was sent and said instead, for the report.
        const { calls } = (await (await fetch(`${ORIGIN}/__test/calls`)).json()) as { calls: Record<string, number> }
        const sent = Object.entries(calls).filter(([k]) => !/\/(assets|icons|static)\/|manifest/.test(k))
        console.log(row.name, JSON.stringify(sent), await toast(page).allTextContents())
        throw err
      })
      // Answers of late taps would still be under way: let them land before counting.
      await page.waitForTimeout(2 * LATENCY_MS)
      // `Promise.all` keeps the order of `counts`, so both arrays line up entry by entry. For the
      // gateway renewal they read `/host/renew: 1` and `/start_pay: 1`; a doubled call shows up as
      // 2, and one that wasn't sent as 0.
      const counted = await Promise.all(row.counts.map(async (c) => `${label(c)}: ${await callCount(c)}`))
      expect(counted).toEqual(row.counts.map((c) => `${label(c)}: 1`))
    })
  }
}

/** Buttons that open a dialog of the page's own: the rest of the tap lands on its mask or inside it. */
const OPENERS: Array<{ name: string; address: string; opener: (page: Page) => Locator; dialog: string }> = [
  { name: 'renewal', address: '/#/pages/hosts/server?id=1', opener: (p) => buttonNamed(p, '续费'), dialog: '产品续费' },
  {
    name: 'traffic packets',
    address: '/#/pages/hosts/server?id=1',
    opener: (p) => buttonNamed(p, '购买流量包'),
    dialog: '购买流量包',
  },
  {
    name: 'password reset',
    address: '/#/pages/hosts/server?id=1',
    // `dialog` holds a text to be found inside the opened popup, which needn't be the opener's own
    // label: here it is 新密码.
    opener: (p) => buttonNamed(p, '重置密码'),
    dialog: '新密码',
  },
  { name: 'top-up', address: '/#/pages/finances/balance', opener: (p) => buttonNamed(p, '充值'), dialog: '账户充值' },
  {
    name: 'IP list',
    address: '/#/pages/hosts/server?id=3',
    opener: (p) => topPage(p).locator('[data-test="fact-ip"]'),
    dialog: '全部 IP',
  },
  {
    name: 'message',
    address: '/#/pages/messages/messages',
    opener: (p) => topPage(p).locator('[data-test="message-card"]').first(),
    dialog: '关闭',
  },
]

/**
 * An opener may be a real button or plain text, so both are accepted under the exact name. One
 * element can match by role while its label matches by text, and `first` settles on the earliest
 * match in the page.
 */
function buttonNamed(page: Page, name: string): Locator {
  const top = topPage(page)
  return top
    .getByRole('button', { name, exact: true })
    .or(top.getByText(name, { exact: true }))
    .first()
}

for (const o of OPENERS) {
  test(`a double tap on the ${o.name} opener leaves its dialog open`, async ({ page }) => {
    await signInByToken(page)
    await page.goto(o.address)
    await expect(o.opener(page)).toBeVisible()
    // Data still loading could move or redraw the opener between the two taps, so the network has
    // to be quiet first.
    await page.waitForLoadState('networkidle')
    await tapRepeatedly(page, o.opener(page), 2)
    // Past the dialog's entrance: one the second tap closed would be gone by then.
    await page.waitForTimeout(600)
    // Narrowing to a visible popup with the expected text keeps another popup on the page from
    // passing for this dialog.
    await expect(page.locator('.van-popup:visible').filter({ hasText: o.dialog })).toBeVisible()
  })
}
