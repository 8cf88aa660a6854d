-- A book's reader page: a chapter of a book the opening screen cached ("book" + "divIndex"),
-- or a sub-book by its record ("bookInfo"), shown by the reader view under a title bar.
local function pageTitle(args)
  local info = args.bookInfoEx or args.bookInfo
  if type(info) == 'table' and type(info.title) == 'string' and info.title ~= '' then return info.title end
  return '阅读'
end

ui.class('PageReader', {
  build = function(self)
    return { type = 'Scaffold', backgroundColor = data.c('mainBGColor'),
      appBar = { type = 'AppBar', backgroundColor = data.c('appBarColor'), title = { type = 'Text',
        content = pageTitle(self.args), maxLines = 1, overflow = 'ellipsis',
        style = { fontSize = 17, color = data.c('appBarTitleColor'), fontWeight = 'w700' } } },
      -- The reader view reads the page's own arguments: it knows both forms.
      body = { type = 'ReaderView', arg = self.args } }
  end,
})
