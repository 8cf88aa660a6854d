-- The search tab: a field and the regulations whose titles hold what was typed.
ui.class('SearchTab', {
  init = function(self)
    self.query = ''
    self.results = ui.part(function(part) return self:buildResults(part) end)
    self.parts[#self.parts + 1] = self.results
    data.withLibrary(function() ui.refresh(self.results) end)
  end,

  matches = function(self)
    local found = {}
    for _, item in ipairs(data.library or {}) do
      if self.query == '' or string.find(item.title, self.query, 1, true) then found[#found + 1] = item end
    end
    return found
  end,

  buildResults = function(self)
    if not data.library then
      return { type = 'Center', child = data.text(data.failed and '书库载入失败' or '正在载入书库…', 15, data.color('#8A8A8A')) }
    end
    local found = self:matches()
    if #found == 0 then
      return { type = 'Center', child = data.text('没有标题含“' .. self.query .. '”的法规', 15, data.color('#8A8A8A')) }
    end
    local tiles = {}
    for _, item in ipairs(found) do
      tiles[#tiles + 1] = data.entryTile(item, function() data.openEntry(item) end)
    end
    return { type = 'ListView', children = tiles }
  end,

  build = function(self)
    local field = {
      type = 'TextFormField', event = true, name = 'query',
      id = ui.bind({ change = function(value)
        self.query = value
        ui.refresh(self.results)
      end }),
      decoration = { hintText = '输入标题关键词', filled = true, fillColor = data.color('#FFFFFF') },
    }
    return { type = 'Column', crossAxisAlignment = 'stretch', children = {
      { type = 'Container', padding = { left = 12, right = 12, top = 12, bottom = 4 }, child = field },
      { type = 'Expanded', child = { type = 'Container', stateful = true, id = self.results.id,
        child = ui.describe(self.results) } },
    } }
  end,
})
