;(function () {
  'use strict'

  var bridge = window.orvBridge
  var status = document.getElementById('status')
  var scanResult = document.getElementById('scan-result')

  function show(text, kind) {
    status.textContent = text
    status.className = 'status ' + (kind || '')
  }

  // The header-less form page shows the repair form page of the form server (this service).
  var repairFormPage = window.location.origin + '/application/mobileview/2571242904372088?idType=page&isMobile=true'
  var routes = {
    login: '/pages/login/index',
    repair: '/pages-park/repair-report/index',
    ask: '/pages-park/online-ask/index',
    workOrders: '/pages-park/work-order-center/index',
    patrolRecords: '/pages-park/patrol-analysis/index',
    knowledge: '/pages-park/knowledge/index',
    assign: '/pages-park/task-center/target',
    formPage: '/pages/tabBar/iframe1?type=1&src=' + encodeURIComponent(repairFormPage),
  }

  document.querySelectorAll('[data-route]').forEach(function (button) {
    button.addEventListener('click', function () {
      var url = routes[button.getAttribute('data-route')]
      var operation = button.getAttribute('data-operation') || 'navigateTo'
      show('正在打开…')
      bridge.call(operation, { url: url }).then(
        function () {
          show('已打开：' + url, 'ok')
        },
        function (failure) {
          show('打开失败：' + (failure && (failure.errMsg || failure.message) ? failure.errMsg || failure.message : JSON.stringify(failure)), 'error')
        },
      )
    })
  })

  document.getElementById('scan').addEventListener('click', function () {
    scanResult.textContent = '等待扫描…'
    try {
      bridge.scan()
    } catch (error) {
      scanResult.textContent = '请在应用中打开本页'
    }
  })

  bridge.onScan(function (text) {
    scanResult.textContent = text === '' ? '（未识别到内容）' : text
  })

  if (!bridge.hosted()) {
    show('本页需在智慧Veloran应用中打开，按钮才会生效。', 'error')
  }
})()
