-- A chapter file of a book, fetched to a local path by the opening screen, under a title bar.
ui.class('PageFileReader', {
  build = function(self)
    local args = self.args
    local title = type(args.title) == 'string' and args.title ~= '' and args.title or '附件'
    local body
    if type(args.filePath) == 'string' and args.filePath ~= '' then
      body = { type = 'FileReaderView', filePath = args.filePath }
    else
      ui.log('PageFileReader: no filePath')
      body = { type = 'Center', child = data.text('找不到这个文件。', 16, data.c('mainTextColor')) }
    end
    return { type = 'Scaffold', backgroundColor = data.c('mainBGColor'),
      appBar = { type = 'AppBar', backgroundColor = data.c('appBarColor'),
        title = data.text(title, 17, data.c('appBarTitleColor'), 'w700') },
      body = body }
  end,
})
