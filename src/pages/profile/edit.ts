/** Edit profile: the editable parts of the account record, saved as one PUT. */
import { reactive } from 'vue'
import { definePage, type PageContext } from '../../app/page'
import { API_PATHS } from '../../utils/config'
import { isRecord, toNumber, type AnyRecord } from '../../utils/fields'
import { failureText } from '../../utils/request'
import { createResource, type Resource } from '../../features/load/resource'
import {
  countryNamesOf,
  dropdownOptions,
  emptyForm,
  isTickOn,
  readProfile,
  saveBody,
  saveProblem,
  secretCustomIds,
  type CustomField,
  type GatewayOption,
} from './editForm'

/**
 * How long the page stays after the success message before it goes back.
 */
export const LEAVE_DELAY_MS = 1500

export const createEditPage = (ctx: PageContext) => {
  const profile: Resource<ReturnType<typeof readProfile>> = createResource(ctx, {
    fetch: (): Promise<unknown> => ctx.request({ url: API_PATHS.userInfo }),
    read: (body) => readProfile(body),
    errorText: null,
    logLabel: '获取资料失败:',
  })
  const state = reactive({
    get loading(): boolean {
      return profile.state.loading
    },
    submitting: false,
    /** Saved: the page waits to go back and takes no second save. */
    leaving: false,
    user: {} as AnyRecord,
    gateways: [] as GatewayOption[],
    groupName: '',
    customs: [] as CustomField[],
    countryNames: [] as string[],
    form: emptyForm(),
    customValues: {} as Record<string, string>,
  })
  // The names only feed the country picker, so a failure is logged without a message and the names
  // shown before stay.
  async function loadCountries() {
    try {
      const res = await ctx.request({ url: API_PATHS.getAreas })
      if (ctx.page.alive) state.countryNames = countryNamesOf(res)
    } catch (err) {
      ctx.log('获取国家列表失败:', err)
    }
  }

  async function loadData() {
    const ok = await profile.run()
    const p = profile.state.data
    // Each successful load replaces the form and the custom values together, unsaved edits
    // included, so the ids in `customValues` fit the fields in `customs`. A failed load touches
    // none of them.
    if (ok && p) {
      state.user = p.user
      state.form = p.form
      state.gateways = p.gateways
      state.groupName = p.groupName
      state.customs = p.customs
      state.customValues = p.customValues
    }
    // Once the newest load has ended, answered or not.
    if (ok || !profile.state.loading) void loadCountries()
  }

  async function handleSave() {
    // The two flags cover different spans: `submitting` the request, `leaving` the wait after a
    // successful one.
    if (state.submitting || state.leaving) return
    const problem = saveProblem(state.form, state.customs, state.customValues)
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    state.submitting = true
    // Built before the wait, so edits made while the request is out are not part of it.
    const body = saveBody(state.form, state.customs, state.customValues, state.gateways)
    try {
      // `secretKeys` lists the ids of the password fields, the same keys their values have inside
      // `custom`.
      const res = await ctx.request({
        url: API_PATHS.userInfo,
        method: 'PUT',
        data: body,
        secretKeys: secretCustomIds(state.customs),
      })
      if (!ctx.page.alive) return
      if (isRecord(res) && toNumber(res.status) === 200) {
        // Set before the `finally` below clears `submitting`, so there is no moment in between in
        // which a second save could start.
        state.leaving = true
        ctx.ui.success('保存成功')
        ctx.clock.setTimeout(() => ctx.nav.back(), LEAVE_DELAY_MS)
      }
    } catch (err) {
      ctx.log('保存失败:', err)
      // The log gets the failure either way; the message is only for a user still on the page.
      if (ctx.page.alive) ctx.ui.toast(failureText(err, '保存失败'))
    } finally {
      state.submitting = false
    }
  }

  /** Picker presets: the position of the current value, else the first entry. */
  const positionOf = (list: string[], value: string) => Math.max(0, list.indexOf(value))

  return {
    state,
    get countryIndex() {
      return positionOf(state.countryNames, state.form.country)
    },
    get gatewayIndex() {
      // findIndex gives -1 for an unknown or empty name, which becomes 0. The title below stays
      // empty in that case, so the preset alone does not mean a gateway was chosen.
      return Math.max(0, state.gateways.findIndex((g) => g.name === state.form.defaultgateway))
    },
    get gatewayTitle() {
      return state.gateways.find((g) => g.name === state.form.defaultgateway)?.title ?? ''
    },
    get saveText() {
      return state.submitting ? '保存中...' : '保存修改'
    },
    get saveDisabled() {
      return state.submitting || state.leaving
    },
    optionsOf: (field: CustomField) => dropdownOptions(field.fieldoptions),
    // With the options 'small,large' and the value 'large' the position is 1; a value that is not
    // listed gives 0 without changing what is stored.
    optionIndex: (field: CustomField) => positionOf(dropdownOptions(field.fieldoptions), state.customValues[field.id] ?? ''),
    isTickOn: (field: CustomField) => isTickOn(state.customValues[field.id]),
    pickCountry(name: string) {
      state.form.country = name
    },
    pickGateway(index: number) {
      // An index outside the list leaves the choice alone.
      const g = state.gateways[index]
      if (g) state.form.defaultgateway = g.name
    },
    pickOption(field: CustomField, option: string) {
      state.customValues[field.id] = option
    },
    setTick(field: CustomField, on: boolean) {
      // Off is stored as '0', which isTickOn reads as off, and saveBody then leaves the tickbox
      // out of the body.
      state.customValues[field.id] = on ? '1' : '0'
    },
    setMarketing(on: boolean) {
      state.form.marketingEmailsOptIn = on ? 1 : 0
    },
    /** The profile load as the load view reads it. */
    load: profile.state,
    loadData,
    loadCountries,
    handleSave,
    onShow: () => void loadData(),
  }
}

export default definePage(createEditPage)
export type EditPage = ReturnType<typeof createEditPage>
