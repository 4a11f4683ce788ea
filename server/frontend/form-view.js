// Stand-in for the form server's list pages: lists the matching records read-only. It runs in a
// frame inside the app (same origin), so it reads the app's stored token.
;(function () {
  'use strict'

  // Keyed by the body's `data-kind`. `status` holds the record's field, its dictionary and the
  // code that gets the done style; an entry of `lines` holds a label, a field and, for coded
  // values, a dictionary.
  var KINDS = {
    advice: {
      title: '留言建议',
      api: '1671521686697469',
      heading: 'complaint_title',
      status: ['complaint_status', 'adviceStatusTypeArr', '4'],
      lines: [
        ['类型', 'complaint_type', 'adviceTypeArr'],
        ['内容', 'complaint_description'],
        ['提交时间', 'create_time'],
      ],
    },
    repair: {
      title: '物业报修',
      api: '1611465877028978',
      heading: 'repair_description',
      status: ['repair_status', 'repaireStatusArr', '4'],
      lines: [
        ['报修类型', 'repair_type', 'repaireTypeArr'],
        ['所属园区', 'PARK', 'belongsParkArr'],
        ['报修人', 'reporter'],
        ['报修时间', 'create_time'],
      ],
    },
    workOrder: {
      title: '工单管理',
      api: '1757081597019573',
      heading: 'work_order_title',
      status: ['work_order_status', 'workResultTypeArr', '1'],
      lines: [
        ['工单编号', 'work_order_id'],
        ['工单类型', 'work_order_type', 'workTypeArr'],
        ['处理人', 'handler_name'],
        ['创建时间', 'create_time'],
      ],
    },
  }

  // `data-kind` has to match a key of KINDS, because the title below and the first request both
  // read from `kind`.
  var kind = KINDS[document.body.getAttribute('data-kind')]
  var list = document.getElementById('records')
  var summary = document.getElementById('summary')
  var more = document.getElementById('more')
  // Stays empty when the dictionaries can't be fetched; `nameOf` then falls back to the raw codes.
  var dictionaries = {}
  var pageNumber = 1
  var shown = 0

  document.title = kind.title

  // Reading localStorage can throw when the browser blocks storage; the request then goes out with
  // an empty token.
  function token() {
    try {
      return window.localStorage.getItem('TOKEN') || ''
    } catch {
      return ''
    }
  }

  // Compares as strings, so a code 4 matches an entry '4'. A code without an entry is shown as it
  // is, null and undefined as ''.
  function nameOf(dictionary, code) {
    var entries = dictionaries[dictionary] || []
    for (var i = 0; i < entries.length; i++) {
      if (String(entries[i].value) === String(code)) return entries[i].name
    }
    return code === null || code === undefined ? '' : String(code)
  }

  // Sets `textContent`, so markup inside a record's value is displayed as text and not parsed.
  function element(tag, className, text) {
    var node = document.createElement(tag)
    if (className) node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  function render(record) {
    var item = element('li', 'card record')
    item.appendChild(element('h2', '', record[kind.heading] || '（无标题）'))
    var status = kind.status
    // An advice record with `complaint_status` 4 gets the class 'tag done'; other codes keep the
    // plain 'tag'.
    var tag = element(
      'span',
      'tag' + (String(record[status[0]]) === status[2] ? ' done' : ''),
      nameOf(status[1], record[status[0]]) || '—',
    )
    item.appendChild(tag)
    kind.lines.forEach(function (line) {
      var value = record[line[1]]
      var text = line[2] ? nameOf(line[2], value) : value === null || value === undefined ? '' : String(value)
      item.appendChild(element('p', '', line[0] + '：' + (text || '—')))
    })
    list.appendChild(item)
  }

  function load() {
    // Hidden while the request runs, so a second click can't ask for the same page again.
    more.hidden = true
    fetch('/sdata/rest/service/dataapi/rest/' + kind.api, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token() },
      body: JSON.stringify({ pageSize: 10, pageNumber: pageNumber }),
    })
      .then(function (response) {
        // Keeps the HTTP status beside the parsed body, since the next step tests for 401 before
        // it looks at the records.
        return response.json().then(function (body) {
          return { status: response.status, body: body }
        })
      })
      .then(function (answer) {
        if (answer.status === 401) {
          summary.textContent = '请先在应用中登录。'
          return
        }
        if (!answer.body || !Array.isArray(answer.body.result)) {
          summary.textContent = (answer.body && answer.body.message) || '加载失败'
          return
        }
        answer.body.result.forEach(render)
        shown += answer.body.result.length
        var total = answer.body.totalCount || 0
        summary.textContent = kind.title + '：共 ' + total + ' 条' + (total === 0 ? '，暂无数据' : '')
        // With 23 records in pages of 10, `shown` goes 10, 20, 23, and the button disappears after
        // the third page.
        more.hidden = shown >= total
        pageNumber += 1
      })
      .catch(function () {
        summary.textContent = '网络异常，请稍后重试'
      })
  }

  more.addEventListener('click', load)

  // The first page is requested only once this fetch has settled, because `render` looks names up
  // immediately and doesn't redraw later. The empty catch lets the list load without dictionaries
  // too.
  fetch('/frontend/dictionaries.json')
    .then(function (response) {
      return response.json()
    })
    .then(function (all) {
      dictionaries = all || {}
    })
    .catch(function () {})
    .then(load)
})()
