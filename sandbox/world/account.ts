/** Account data beyond the sign-in record: address, preferences, custom client fields, options. */
import { defineArea, type World } from './world'

export interface CustomFieldDef {
  id: number
  fieldname: string
  fieldtype: 'dropdown' | 'text' | 'link' | 'password' | 'tickbox' | 'textarea'
  description: string
  fieldoptions: string
  required: number
}

/**
 * The switches are numbers, 0 for off and 1 for on, not booleans.
 */
export interface AccountExtras {
  country: string
  province: string
  city: string
  region: string
  address1: string
  defaultgateway: string
  marketingOptIn: number
  sendClose: number
  groupName: string
  /** Custom field id → stored value. */
  customs: Record<string, string>
  secondVerify: number
  smsRemind: number
  emailRemind: number
}

/**
 * The ids are the keys under which a customer's answers are stored in customs, there as text. The
 * stray commas in the first field are deliberate test data: its five pieces yield three options.
 */
export const CUSTOM_FIELDS: CustomFieldDef[] = [
  { id: 1, fieldname: '所属行业', fieldtype: 'dropdown', description: '请选择行业', fieldoptions: '互联网,,金融,教育,', required: 0 },
  { id: 2, fieldname: '联系人', fieldtype: 'text', description: '请输入联系人姓名', fieldoptions: '', required: 1 },
  { id: 3, fieldname: '订阅通知', fieldtype: 'tickbox', description: '接收产品与维护通知', fieldoptions: '', required: 0 },
  { id: 4, fieldname: '电话核身密码', fieldtype: 'password', description: '客服电话核对身份时使用', fieldoptions: '', required: 0 },
]

export const COUNTRIES = ['中国', '中国香港', '新加坡', '日本', '美国']

/** The dropdown's offered options: empty pieces are none. */
export const optionsOf = (f: CustomFieldDef) => f.fieldoptions.split(',').filter((p) => p.trim() !== '')

/**
 * A function and not a constant, so each customer gets a separate customs object; a shared one
 * would carry one customer's answers over to the others.
 */
const blank = (): AccountExtras => ({
  country: '',
  province: '',
  city: '',
  region: '',
  address1: '',
  defaultgateway: '',
  marketingOptIn: 0,
  sendClose: 0,
  groupName: '普通客户',
  customs: {},
  secondVerify: 0,
  smsRemind: 0,
  emailRemind: 0,
})

/**
 * The map starts with the demo customer alone. The fields not listed for it, such as secondVerify,
 * keep their blank values.
 */
const accounts = defineArea<Map<number, AccountExtras>>('account', () => {
  const m = new Map<number, AccountExtras>()
  m.set(1001, {
    ...blank(),
    country: '中国',
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    address1: '文三路 90 号',
    defaultgateway: 'alipay',
    marketingOptIn: 1,
    groupName: 'VIP 客户',
    customs: { '1': '互联网', '2': '张三', '3': '1', '4': 'Hz-PIN-8841' },
  })
  return m
})

/** The extras of a customer, made blank on first use. */
export function accountOf(w: World, uid: number): AccountExtras {
  const m = accounts(w)
  let a = m.get(uid)
  if (!a) {
    // Stored before it is returned, so the caller can change the record directly and the change
    // lasts. Even a plain read therefore adds an entry, and the uid is not checked against
    // existing customers.
    a = blank()
    m.set(uid, a)
  }
  return a
}
