/*
 * Makes a chosen set of Element Plus components usable by tag name in every template of the app,
 * through one Vue plugin. A component takes part in three places here: the named import, its style
 * import and the `components` array. The styles are side-effect imports that take hold when this
 * module loads, whereas registration waits until the plugin is installed on an app. The message
 * and message-box styles have no entry in the array, because those two are called as functions
 * from code and not written as tags.
 */
import {
  ElAlert, ElAside, ElAvatar, ElButton, ElCard, ElCascader, ElCheckbox, ElCol, ElConfigProvider, ElContainer,
  ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog, ElDrawer, ElDropdown, ElDropdownItem, ElDropdownMenu,
  ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElInputNumber, ElLink, ElLoading, ElMain, ElMenu, ElMenuItem,
  ElMenuItemGroup, ElOption, ElPagination, ElRadio, ElRadioButton, ElRadioGroup, ElRow, ElSelect, ElStatistic,
  ElSwitch, ElTable, ElTableColumn, ElTabPane, ElTabs, ElTag,
} from 'element-plus'
import type { App, Plugin } from 'vue'
// the styles of just these, each with what it builds on, and of the message and dialog services
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/avatar/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/cascader/style/css'
import 'element-plus/es/components/checkbox/style/css'
import 'element-plus/es/components/col/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/descriptions/style/css'
import 'element-plus/es/components/descriptions-item/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/drawer/style/css'
import 'element-plus/es/components/dropdown/style/css'
import 'element-plus/es/components/dropdown-item/style/css'
import 'element-plus/es/components/dropdown-menu/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/link/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/menu-item-group/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/row/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/statistic/style/css'
import 'element-plus/es/components/switch/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tab-pane/style/css'
import 'element-plus/es/components/tabs/style/css'
import 'element-plus/es/components/tag/style/css'

// Registered one by one rather than the whole library: the build keeps only these.
const components: Plugin[] = [
  ElAlert, ElAside, ElAvatar, ElButton, ElCard, ElCascader, ElCheckbox, ElCol, ElConfigProvider, ElContainer,
  ElDatePicker, ElDescriptions, ElDescriptionsItem, ElDialog, ElDrawer, ElDropdown, ElDropdownItem, ElDropdownMenu,
  ElForm, ElFormItem, ElHeader, ElImage, ElInput, ElInputNumber, ElLink, ElLoading, ElMain, ElMenu, ElMenuItem,
  ElMenuItemGroup, ElOption, ElPagination, ElRadio, ElRadioButton, ElRadioGroup, ElRow, ElSelect, ElStatistic,
  ElSwitch, ElTable, ElTableColumn, ElTabPane, ElTabs, ElTag,
]

/**
 * Pass this to `app.use` before mounting, since templates look up global components when they
 * render. A tag whose component was not registered is not resolved: Vue warns in development and
 * renders it as a plain unknown element.
 */
export const elementPlus: Plugin = {
  // Registration belongs to the app passed in, so a second app would need its own `use` call.
  install(app: App) {
    // Each entry goes through its own `install`, so an entry may add more than a component:
    // ElLoading brings the `v-loading` directive. That is why the array is typed as Plugin and
    // `app.component` is not called here.
    for (const c of components) app.use(c)
  },
}
