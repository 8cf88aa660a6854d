-- The search tab: a field and the regulations whose title, issuer or text hold what was typed,
-- each shown with the place it was found and the words marked.
ui.class('SearchTab', {
  init = function(self)
    self.query = ''
    self.results = ui.part(function(part) return self:buildResults(part) end)
    self.parts[#self.parts + 1] = self.results
    data.withLibrary(function() ui.refresh(self.results) end)
  end,

  -- Where the query stands in an entry: 'title', 'issuer' or 'text' (with the passage), or nil.
  place = function(self, item)
    local q = self.query
    if q == '' or string.find(item.title or '', q, 1, true) then return 'title' end
    if string.find(item.issuer or '', q, 1, true) then return 'issuer' end
    for _, passage in ipairs({ item.summary or '', table.unpack(item.articles or {}) }) do
      if string.find(passage, q, 1, true) then return 'text', passage end
    end
  end,

  matches = function(self)
    local found = {}
    for _, item in ipairs(data.library or {}) do
      local where, passage = self:place(item)
      if where then found[#found + 1] = { item = item, where = where, passage = passage } end
    end
    return found
  end,

  -- A RichText of `text` with every occurrence of the query in the marked style.
  marked = function(self, text, size, color, weight, maxLines)
    local plain = { fontSize = size, color = color, fontWeight = weight }
    local mark = { fontSize = size, color = data.c('actionTextColor'), fontWeight = 'w700',
      textDecoration = 'underline', decorationColor = data.c('actionTextColor') }
    local spans, pos, q = {}, 1, self.query
    while q ~= '' do
      local s, e = string.find(text, q, pos, true)
      if not s then break end
      if s > pos then spans[#spans + 1] = { text = text:sub(pos, s - 1), style = plain } end
      spans[#spans + 1] = { text = text:sub(s, e), style = mark }
      pos = e + 1
    end
    if pos <= #text then spans[#spans + 1] = { text = text:sub(pos), style = plain } end
    return { type = 'RichText', maxLines = maxLines, overflow = maxLines and 'ellipsis' or nil,
      text = { style = plain, children = spans } }
  end,

  -- The passage from a little before the first match, so the marked words are in the lines shown.
  excerpt = function(self, passage)
    local s = string.find(passage, self.query, 1, true) or 1
    local before = utf8.len(passage, 1, s) - 1
    if before <= 12 then return passage end
    return '…' .. passage:sub(utf8.offset(passage, before - 11))
  end,

  tile = function(self, found)
    local item, grey = found.item, data.color('#8A8A8A')
    local text = found.passage and self:excerpt(found.passage) or item.summary or ''
    local body = {
      type = 'Container', color = data.c('mainBGColor'), margin = { left = 12, right = 12, top = 8 },
      padding = { all = 14 },
      child = { type = 'Row', children = {
        { type = 'Expanded', child = { type = 'Column', crossAxisAlignment = 'start', children = {
          self:marked(item.title or '', 17, data.c('mainTextColor'), 'w700'),
          { type = 'SizedBox', height = 6 },
          self:marked((item.issuer or '') .. ' · ' .. (item.date or ''), 12, grey),
          { type = 'SizedBox', height = 6 },
          self:marked(text, 14, data.c('mainTextColor'), nil, 2),
        } } },
        { type = 'Icon', icon = 'chevron_right', size = 22, color = data.color('#AAAAAA') },
      } },
    }
    return { type = 'GestureDetector', tap = true, id = ui.onTap(function() data.openEntry(item) end), child = body }
  end,

  buildResults = function(self)
    if not data.library then
      return { type = 'Center', child = data.text(data.failed and '书库载入失败' or '正在载入书库…', 15, data.color('#8A8A8A')) }
    end
    local found = self:matches()
    if #found == 0 then
      return { type = 'Center', child = data.text('没有含“' .. self.query .. '”的法规', 15, data.color('#8A8A8A')) }
    end
    local tiles = {}
    for _, f in ipairs(found) do tiles[#tiles + 1] = self:tile(f) end
    return { type = 'ListView', children = tiles }
  end,

  build = function(self)
    local field = {
      type = 'TextFormField', event = true, name = 'query',
      id = ui.bind({ change = function(value)
        self.query = value
        ui.refresh(self.results)
      end }),
      decoration = { hintText = '输入标题、发布机关或条文中的词', filled = true, fillColor = data.color('#FFFFFF') },
    }
    return { type = 'Column', crossAxisAlignment = 'stretch', children = {
      { type = 'Container', padding = { left = 12, right = 12, top = 12, bottom = 4 }, child = field },
      { type = 'Expanded', child = { type = 'Container', stateful = true, id = self.results.id,
        child = ui.describe(self.results) } },
    } }
  end,
})
