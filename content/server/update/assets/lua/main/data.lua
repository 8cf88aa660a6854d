-- What the screens share: the sample library from the api server, the look of the screens and the
-- reading settings (kept in "settings.json" under the writeable root).
data = data or {}
data.library = data.library or nil
data.waiting = data.waiting or {}
data.failed = false

local SETTINGS = 'settings.json'

data.themes = {
  { key = 'blue', name = '青蓝', colors = {
    appBarColor = '#2474AB', appBarTitleColor = '#FFFFFF', appBodyColor = '#E4E4E4', mainBGColor = '#FFFFFF',
    mainTextColor = '#222222', actionTextColor = '#2474AB', selectedItemColor = '#2474AB',
    unselectedItemColor = '#8A8A8A', backgroundColor = '#FFFFFF', deepTextColor = '#472C06' } },
  { key = 'green', name = '松绿', colors = {
    appBarColor = '#2E7D5B', appBarTitleColor = '#FFFFFF', appBodyColor = '#E6EEE9', mainBGColor = '#FFFFFF',
    mainTextColor = '#1F2A24', actionTextColor = '#2E7D5B', selectedItemColor = '#2E7D5B',
    unselectedItemColor = '#8A8A8A', backgroundColor = '#FFFFFF', deepTextColor = '#23412F' } },
  { key = 'ink', name = '墨色', colors = {
    appBarColor = '#333333', appBarTitleColor = '#F5F5F5', appBodyColor = '#DDDDDD', mainBGColor = '#FAFAFA',
    mainTextColor = '#111111', actionTextColor = '#555555', selectedItemColor = '#222222',
    unselectedItemColor = '#999999', backgroundColor = '#FAFAFA', deepTextColor = '#000000' } },
}

function data.color(hex)
  return math.tointeger(tonumber('FF' .. hex:sub(2), 16))
end

function data.theme()
  for _, t in ipairs(data.themes) do
    if t.key == data.settings.theme then return t end
  end
  return data.themes[1]
end

-- Colours of the current theme as numbers, for descriptions.
function data.c(name) return data.color(data.theme().colors[name]) end

function data.loadSettings()
  data.settings = { fontSize = 16, theme = 'blue' }
  if host.file('fileExists', { path = SETTINGS }) ~= 'true' then return end
  local ok, stored = pcall(json.decode, host.file('loadFile', { path = SETTINGS }))
  if ok and type(stored) == 'table' then
    if type(stored.fontSize) == 'number' then data.settings.fontSize = stored.fontSize end
    if type(stored.theme) == 'string' then data.settings.theme = stored.theme end
  end
end

function data.saveSettings()
  host.file('saveFile', { path = SETTINGS, content = json.encode(data.settings) })
end

-- Applies the theme to the app's own colour table, then lets every screen rebuild.
function data.applyTheme()
  ui.api('loadColors', { colors = data.theme().colors })
  ui.event('home_refresh')
  ui.event('theme_changed')
end

-- Calls fn once the library is there (at once when it already is); fn(nil) when it failed.
function data.withLibrary(fn)
  if data.library then return fn(data.library) end
  data.waiting[#data.waiting + 1] = fn
  if #data.waiting > 1 then return end
  data.failed = false
  ui.get(ui.config().apiBaseUrl .. 'library.json', function(text)
    local ok, list = pcall(json.decode, text or '')
    if ok and type(list) == 'table' and type(list.items) == 'table' then
      data.library = list.items
    else
      data.failed = true
      -- The library server could not be reached: the shell's network toast tells the user.
      ui.event('network_anomaly')
    end
    local waiting = data.waiting
    data.waiting = {}
    for _, f in ipairs(waiting) do f(data.library) end
  end)
end

function data.find(key)
  for _, item in ipairs(data.library or {}) do
    if item.key == key then return item end
  end
end

if not data.settings then data.loadSettings() end

-- ---- shared pieces of descriptions ----

function data.text(content, size, color, weight)
  return { type = 'Text', content = content, style = { fontSize = size, color = color, fontWeight = weight } }
end

-- A tappable row of the regulation lists.
function data.entryTile(item, onTap)
  local body = {
    type = 'Container',
    color = data.c('mainBGColor'),
    margin = { left = 12, right = 12, top = 8 },
    padding = { all = 14 },
    child = { type = 'Row', children = {
      { type = 'Expanded', child = { type = 'Column', crossAxisAlignment = 'start', children = {
        data.text(item.title, 17, data.c('mainTextColor'), 'w700'),
        { type = 'SizedBox', height = 6 },
        data.text(item.issuer .. ' · ' .. item.date, 12, data.color('#8A8A8A')),
        { type = 'SizedBox', height = 6 },
        { type = 'Text', content = item.summary, maxLines = 2, overflow = 'ellipsis',
          style = { fontSize = 14, color = data.c('mainTextColor') } },
      } } },
      { type = 'Icon', icon = 'chevron_right', size = 22, color = data.color('#AAAAAA') },
    } },
  }
  return { type = 'GestureDetector', id = ui.onTap(onTap), tap = true, child = body }
end

function data.openDetail(item)
  ui.openPage('RegulationDetail', 'main/detail', { key = item.key }, 'detail')
end

-- A book on the book server opens full screen in the reader, with the entry's record.
function data.openBook(item)
  ui.event('lua_open_router', { routeName = '/readerPage', bookInfo = item.book })
end

-- An entry with a book record is a book; any other is a regulation with its own page.
function data.openEntry(item)
  if type(item.book) == 'table' then data.openBook(item) else data.openDetail(item) end
end

-- The about dialog: reachable from the title bar and the settings tab.
function data.openAbout()
  local dialogId = ui.newId()
  ui.openDialog({
    id = dialogId,
    type = 'Container',
    width = 300,
    padding = { all = 20 },
    decoration = { color = data.color('#FFFFFF'), borderRadius = { type = 'circular', radius = 8 } },
    child = { type = 'Column', mainAxisSize = 'min', crossAxisAlignment = 'start', children = {
      data.text('关于青衡宝典', 18, data.c('mainTextColor'), 'w700'),
      { type = 'SizedBox', height = 12 },
      data.text('一个阅读法律法规文本的应用。书库中的法规均为演示用的虚构示例，并非现行法律。', 14, data.c('mainTextColor')),
      { type = 'SizedBox', height = 16 },
      { type = 'Align', alignment = 'centerRight', child = { type = 'TextButton', event = true, name = 'ok',
        id = ui.newId(), child = data.text('知道了', 15, data.c('actionTextColor')) } },
    } },
  }, true)
end

-- The main title bar's action.
ui.actions.about = function() data.openAbout() end

-- A stored theme other than the packed one is applied once the scripts are up.
__app.afterInit[#__app.afterInit + 1] = function()
  if data.settings.theme ~= 'blue' then data.applyTheme() end
end
