-- The library tab: what the api server lists, one tile each; books open in the reader, regulations
-- on a page of their own.
ui.class('LibraryTab', {
  init = function(self)
    data.withLibrary(function() ui.refresh(self) end)
  end,

  build = function(self)
    local items = data.library
    local body
    if items then
      local books, regulations = {}, {}
      for _, item in ipairs(items) do
        local list = type(item.book) == 'table' and books or regulations
        list[#list + 1] = data.entryTile(item, function() data.openEntry(item) end)
      end
      local tiles = {}
      local function section(label, list)
        if #list == 0 then return end
        tiles[#tiles + 1] = { type = 'Container', padding = { left = 16, right = 16, top = 12, bottom = 4 },
          child = data.text(label, 12, data.color('#8A8A8A')) }
        for _, tile in ipairs(list) do tiles[#tiles + 1] = tile end
      end
      section('样例书 · 在阅读器中打开', books)
      section('示例法规 · 均为虚构的示例文本', regulations)
      section('手写', { data.entryTile({ title = '手写草稿', issuer = '草稿纸', date = '离开时保存',
        summary = '用手指或笔书写，可撤销、清除。' }, function() ui.openPage('DraftPad', 'main/drafts', {}, 'drafts') end) })
      tiles[#tiles + 1] = { type = 'SizedBox', height = 12 }
      body = { type = 'ListView', children = tiles }
    elseif data.failed then
      body = { type = 'Center', child = { type = 'GestureDetector', tap = true,
        id = ui.onTap(function() data.withLibrary(function() ui.refresh(self) end) ui.refresh(self) end),
        child = data.text('书库载入失败，点此重试', 15, data.c('actionTextColor')) } }
    else
      body = { type = 'Center', child = data.text('正在载入书库…', 15, data.color('#8A8A8A')) }
    end
    return { type = 'Column', crossAxisAlignment = 'stretch', children = { { type = 'Expanded', child = body } } }
  end,
})
