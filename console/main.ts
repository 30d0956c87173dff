// The operator console's entry: Element Plus in Chinese, its theme darkened where contrast needs it.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'

import App from './App.vue'
import './theme.css'

createApp(App).use(ElementPlus, { locale: zhCn }).mount('#console')
