import { createApp, h } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'

// The baseline: the least a Vue + Vant phone page needs to show a form with a button.
createApp({
  render: () =>
    h('div', { style: 'padding:16px' }, [
      h('h1', '登录'),
      h(Field, { placeholder: '手机号码' }),
      h(Button, { type: 'primary', block: true, class: 'bench-ready' }, () => '确定'),
    ]),
}).mount('#app')
