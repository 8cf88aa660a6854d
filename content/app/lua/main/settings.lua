-- The settings tab: the reading font size, the colour theme, and the about dialog and a toast.
ui.class('SettingsTab', {
  build = function(self)
    local s = data.settings
    local function row(children)
      return { type = 'Container', color = data.c('mainBGColor'), margin = { left = 12, right = 12, top = 10 },
        padding = { all = 14 }, child = { type = 'Column', crossAxisAlignment = 'start', children = children } }
    end
    local function choice(label, selected, onTap)
      return { type = 'GestureDetector', tap = true, id = ui.onTap(onTap), child = {
        type = 'Container', margin = { right = 8 }, padding = { left = 14, right = 14, top = 8, bottom = 8 },
        decoration = { color = selected and data.c('actionTextColor') or data.color('#EEEEEE'),
          borderRadius = { type = 'circular', radius = 16 } },
        child = data.text(label, 14, selected and data.color('#FFFFFF') or data.c('mainTextColor')) } }
    end
    local sizes = {}
    for _, n in ipairs({ 14, 16, 18, 20 }) do
      sizes[#sizes + 1] = choice(tostring(n), s.fontSize == n, function()
        s.fontSize = n
        data.saveSettings()
        ui.refresh(self)
      end)
    end
    local themes = {}
    for _, t in ipairs(data.themes) do
      themes[#themes + 1] = choice(t.name, s.theme == t.key, function()
        s.theme = t.key
        data.saveSettings()
        data.applyTheme()
        ui.refresh(self)
      end)
    end
    local function action(label, onTap)
      return { type = 'GestureDetector', tap = true, id = ui.onTap(onTap), child = {
        type = 'Container', padding = { top = 6, bottom = 6 },
        child = data.text(label, 15, data.c('actionTextColor')) } }
    end
    return { type = 'ListView', children = {
      row({ data.text('正文字号', 15, data.c('mainTextColor'), 'w700'), { type = 'SizedBox', height = 10 },
        { type = 'Row', children = sizes }, { type = 'SizedBox', height = 10 },
        data.text('条文示例：本条为字号示例。', s.fontSize, data.c('mainTextColor')) }),
      row({ data.text('颜色主题', 15, data.c('mainTextColor'), 'w700'), { type = 'SizedBox', height = 10 },
        { type = 'Row', children = themes } }),
      row({
        action('关于青衡宝典', function() data.openAbout() end),
        -- The scanning page answers with the code's text, or "" when it was left without one.
        action('扫一扫', function()
          ui.event('lua_open_router', { routeName = '/qrscan', callbackID = host.callback(function(result)
            local text = type(result) == 'table' and result.qrContent or ''
            ui.toast(text ~= '' and ('扫描结果：' .. text) or '未扫描到二维码')
          end) })
        end),
        -- The connection alone says little: only an answer from our api server means the library can load.
        action('检查网络', function()
          local state = json.decode(host.net('checkNetState', {}))
          if not state.result then return ui.toast('网络不可用') end
          ui.get(ui.config().apiBaseUrl .. 'ping.json', function(text)
            local ok, reply = pcall(json.decode, text or '')
            ui.toast((ok and type(reply) == 'table' and reply.ok == true) and '网络可用' or '无法连接书库服务器')
          end)
        end),
      }),
    } }
  end,
})
