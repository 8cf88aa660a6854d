-- A regulation's own page: its title, issuer and articles, in the reading font size.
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
    local lines = {}
    if item then
      lines[#lines + 1] = data.text(item.issuer .. ' · ' .. item.date .. ' · 示例文本', 12, data.color('#8A8A8A'))
      for _, article in ipairs(item.articles) do
        lines[#lines + 1] = { type = 'SizedBox', height = 14 }
        lines[#lines + 1] = data.text(article, size, data.c('mainTextColor'))
      end
    else
      lines[#lines + 1] = data.text('找不到这部法规。', size, data.c('mainTextColor'))
    end
    return { type = 'Container', color = data.c('mainBGColor'), child = { type = 'Column', crossAxisAlignment = 'stretch',
      children = {
        bar,
        { type = 'Expanded', child = { type = 'ListView', padding = { all = 16 }, children = lines } },
      } } }
  end,
})
