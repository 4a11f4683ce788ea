;(function () {
  'use strict'

  // Set by the bridge script, which has to run before this one.
  var bridge = window.orvBridge
  var status = document.getElementById('status')
  var scanResult = document.getElementById('scan-result')

  // Replaces the whole class, so the colour of an earlier 'ok' or 'error' doesn't linger on the
  // next message.
  function show(text, kind) {
    status.textContent = text
    status.className = 'status ' + (kind || '')
  }

  // The form pages of the home tiles live on the form server, which is this service.
  function formPage(route, type, name, path) {
    // `name` is left out when empty. The form's full address is encoded because it has a query of
    // its own: its ? and & become %3F and %26 and stay inside `src`. An empty name with type 1
    // gives '?type=1&src=…'.
    var query = 'type=' + type + (name ? '&name=' + encodeURIComponent(name) : '')
    return route + '?' + query + '&src=' + encodeURIComponent(window.location.origin + path)
  }
  // The form paths have to be assigned before SECTIONS, whose literal calls `formPage` as it is
  // evaluated; further down they would still be undefined and end up as that word in the address.
  var REPAIR_FORM = '/application/mobileview/2571242904372088?idType=page&isMobile=true'
  var WORK_ORDER_FORM = '/application/mobileview/7640217638144000?idType=page&isMobile=true'
  var ADVICE_FORM = '/applicationview/content/view?appid=1284790995573561&type=view&pId=8974402011400192'

  // Every native page a tenant or a member of staff starts from, by section. The tab pages are
  // relaunched, as the tab bar does; everything else opens on top of this page.
  var SECTIONS = [
    {
      title: '账号',
      pages: [
        { label: '登录', url: '/pages/login/index', primary: true },
        { label: '注册', url: '/pages/login/register' },
        { label: '修改密码', url: '/pages/login/change_password' },
        { label: '首页', url: '/pages/home/index', operation: 'reLaunch' },
        { label: '我的', url: '/pages/tabBar/my', operation: 'reLaunch' },
      ],
    },
    {
      title: '园区信息',
      pages: [
        { label: '园区公告', url: '/pages-park/notice/index' },
        { label: '园区资讯', url: '/pages-park/news/index' },
        { label: '园区活动', url: '/pages-park/activity/index' },
        { label: '知识库', url: '/pages-park/knowledge/index' },
        { label: '设施设备问答', url: '/pages-park/knowledge/list' },
      ],
    },
    {
      title: '租户服务',
      pages: [
        { label: '物业报修表单', url: formPage('/pages/tabBar/iframe', 1, '物业报修', REPAIR_FORM) },
        { label: '报修列表', url: '/pages-park/repair-report/index' },
        { label: '报修申请', url: '/pages-park/repair-report/add' },
        { label: '留言建议表单', url: formPage('/pages/tabBar/iframe', 5, '留言建议', ADVICE_FORM) },
        { label: '投诉建议', url: '/pages-park/advice/index' },
        { label: '在线咨询', url: '/pages-park/online-ask/index' },
        { label: '装修申请', url: '/pages-park/decoration-apply/index' },
        { label: '动火申请', url: '/pages-park/fire-apply/index' },
        { label: '服务评价', url: '/pages-park/evaluate/index' },
      ],
    },
    {
      title: '园区运营',
      pages: [
        { label: '任务大厅', url: '/pages-park/task-center/index' },
        { label: '任务指派', url: '/pages-park/task-center/target' },
        { label: '告警管理', url: '/pages-park/warn-center/index' },
        { label: '工单管理表单', url: formPage('/pages/tabBar/iframe', 4, '工单管理', WORK_ORDER_FORM) },
        { label: '工单列表', url: '/pages-park/work-order-center/index' },
        { label: '物联设备', url: '/pages-park/iot-device/index' },
        { label: '巡更任务', url: '/pages-park/patrol-task/index' },
        { label: '巡更记录', url: '/pages-park/patrol-analysis/index' },
        { label: '巡检分析', url: '/pages-park/inspection-analysis/index' },
        { label: '无标题表单页', url: formPage('/pages/tabBar/iframe1', 1, '', REPAIR_FORM) },
      ],
    },
  ]

  // An entry's `operation` is the name of the platform call, navigateTo when it has none. The
  // message stays at "opening" until the app answers, as the bridge sets no time limit.
  function openPage(entry) {
    show('正在打开…')
    bridge.call(entry.operation || 'navigateTo', { url: entry.url }).then(
      function () {
        show('已打开：' + entry.url, 'ok')
      },
      function (failure) {
        // Takes `errMsg` first, then `message`, else the whole answer as JSON. Outside the app the
        // bridge rejects with an Error, so its text 'not hosted' appears here through `message`.
        show(
          '打开失败：' +
            (failure && (failure.errMsg || failure.message)
              ? failure.errMsg || failure.message
              : JSON.stringify(failure)),
          'error',
        )
      },
    )
  }

  var pages = document.getElementById('pages')
  SECTIONS.forEach(function (section) {
    var card = document.createElement('section')
    card.className = 'card'
    var title = document.createElement('h2')
    title.textContent = section.title
    var grid = document.createElement('div')
    grid.className = 'grid'
    // The callback gives each button its own `entry`; a plain loop with `var` would leave all the
    // click handlers sharing the last one.
    section.pages.forEach(function (entry) {
      var button = document.createElement('button')
      button.type = 'button'
      button.textContent = entry.label
      if (entry.primary) button.className = 'primary'
      button.addEventListener('click', function () {
        openPage(entry)
      })
      grid.appendChild(button)
    })
    card.appendChild(title)
    card.appendChild(grid)
    pages.appendChild(card)
  })

  // Only sends the request. The scanned text comes back later as a separate message, through the
  // listener given to `onScan` below.
  document.getElementById('scan').addEventListener('click', function () {
    scanResult.textContent = '等待扫描…'
    // Unlike `call`, which turns the failure into a rejected promise, `scan` throws directly when
    // no app hosts the page.
    try {
      bridge.scan()
    } catch {
      scanResult.textContent = '请在应用中打开本页'
    }
  })

  // The bridge passes '' when the app's answer carries no text result, so an empty string means
  // nothing was recognised.
  bridge.onScan(function (text) {
    scanResult.textContent = text === '' ? '（未识别到内容）' : text
  })

  // Opened on its own, the page still lists its buttons; this notice explains up front why
  // pressing them will fail.
  if (!bridge.hosted()) {
    show('本页需在智慧Veloran应用中打开，按钮才会生效。', 'error')
  }
})()
