-- A sheet to write on by hand: the "DraftView" element, kept in the file "demo_draft" when the page
-- is left, with undo, clear and save through the draft events of its sheet number.
local SHEET = 9

ui.class('DraftPad', {
  build = function(self)
    local function button(label, event)
      return { type = 'GestureDetector', tap = true, id = ui.onTap(function() ui.event(event, SHEET) end),
        child = { type = 'Container', padding = { left = 18, right = 18, top = 8, bottom = 8 },
          decoration = { color = data.c('actionTextColor'), borderRadius = { type = 'circular', radius = 16 } },
          child = data.text(label, 14, data.color('#FFFFFF')) } }
    end
    return { type = 'Scaffold', backgroundColor = data.c('mainBGColor'),
      appBar = { type = 'AppBar', backgroundColor = data.c('appBarColor'),
        title = data.text('手写草稿', 17, data.c('appBarTitleColor'), 'w700') },
      body = { type = 'Column', crossAxisAlignment = 'stretch', children = {
        { type = 'Container', padding = { left = 16, right = 16, top = 10, bottom = 6 },
          child = data.text('用手指或笔在下面书写；离开本页时自动保存。', 13, data.color('#8A8A8A')) },
        { type = 'Expanded', child = { type = 'Container', margin = { left = 12, right = 12 },
          color = data.color('#FFFBEA'),
          child = { type = 'DraftView', index = SHEET, savedName = 'demo_draft', lineWidth = 3,
            lineColor = data.c('mainTextColor') } } },
        { type = 'Container', padding = { top = 10, bottom = 14 }, child = { type = 'Row',
          mainAxisAlignment = 'spaceEvenly', children = {
            button('撤销', 'draft_back'), button('清除', 'draft_clear'), button('保存', 'draft_save'),
          } } },
      } } }
  end,
})
