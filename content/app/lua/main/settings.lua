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
        action('检查网络', function()
          local state = json.decode(host.net('checkNetState', {}))
          ui.toast(state.result and '网络可用' or '网络不可用')
        end),
      }),
    } }
  end,
})
