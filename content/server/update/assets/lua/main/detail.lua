-- A regulation's own page: its title and issuer, and its articles in the inline reader.
ui.class('RegulationDetail', {
  init = function(self)
    self.item = data.find(self.args.key)
  end,

  build = function(self)
    local item = self.item
    local size = data.settings.fontSize
    local back = { type = 'GestureDetector', tap = true, id = ui.onTap(function() ui.closePage(self) end),
      child = { type = 'Container', width = 44, height = 44, alignment = 'center',
        child = { type = 'Icon', icon = 'close', size = 24, color = data.c('appBarTitleColor') } } }
    local bar = { type = 'Container', color = data.c('appBarColor'), padding = { left = 4, right = 16 }, height = 48,
      child = { type = 'Row', children = {
        back,
        { type = 'Expanded', child = { type = 'Text', content = item and item.title or '法规', maxLines = 1,
          overflow = 'ellipsis', style = { fontSize = 17, color = data.c('appBarTitleColor'), fontWeight = 'w700' } } },
      } } }
    local body
    if item then
      -- The articles are read in the inline reader, one paragraph each, in the reading font size.
      body = { type = 'Column', crossAxisAlignment = 'stretch', children = {
        { type = 'Container', padding = { left = 16, right = 16, top = 12, bottom = 4 },
          child = data.text(item.issuer .. ' · ' .. item.date .. ' · 示例文本', 12, data.color('#8A8A8A')) },
        { type = 'Expanded', child = { type = 'Padding', padding = { left = 8, right = 8 }, child = { type = 'ReaderView',
          arg = { content = table.concat(item.articles, '\n'), fontSize = size } } } },
      } }
    else
      body = { type = 'Padding', padding = { all = 16 },
        child = data.text('找不到这部法规。', size, data.c('mainTextColor')) }
    end
    return { type = 'Container', color = data.c('mainBGColor'), child = { type = 'Column', crossAxisAlignment = 'stretch',
      children = {
        bar,
        { type = 'Expanded', child = body },
      } } }
  end,
})
