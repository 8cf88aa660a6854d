-- Sample inline view of the sample book: a text built from the record it is given.
local widget = {}
function widget:widget(args)
  return '{"type":"Text","content":"样例：书内脚本视图"}'
end
