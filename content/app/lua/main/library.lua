-- The library tab: the sample regulations the api server lists, one tile each.
ui.class('LibraryTab', {
  init = function(self)
    data.withLibrary(function() ui.refresh(self) end)
  end,

  build = function(self)
    local items = data.library
    local body
    if items then
      local tiles = {}
      for _, item in ipairs(items) do
        tiles[#tiles + 1] = data.entryTile(item, function() data.openDetail(item) end)
      end
      tiles[#tiles + 1] = { type = 'SizedBox', height = 12 }
      body = { type = 'ListView', children = tiles }
    elseif data.failed then
      body = { type = 'Center', child = { type = 'GestureDetector', tap = true,
        id = ui.onTap(function() data.withLibrary(function() ui.refresh(self) end) ui.refresh(self) end),
        child = data.text('书库载入失败，点此重试', 15, data.c('actionTextColor')) } }
    else
      body = { type = 'Center', child = data.text('正在载入书库…', 15, data.color('#8A8A8A')) }
    end
    return { type = 'Column', crossAxisAlignment = 'stretch', children = {
      { type = 'Container', padding = { left = 16, right = 16, top = 12, bottom = 4 },
        child = data.text('示例法规 · 均为虚构的示例文本', 12, data.color('#8A8A8A')) },
      { type = 'Expanded', child = body },
    } }
  end,
})
