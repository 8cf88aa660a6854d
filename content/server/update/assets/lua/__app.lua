-- The framework's entry points, which the host calls with statements such as __app.init(...).
__app = __app or {}
__app.assetVersion = 38
__app.screen = __app.screen or {}
__app.ticks = __app.ticks or 0
__app.tickHandlers = __app.tickHandlers or {}

function __app.init(screenJson)
  __app.screen = json.decode(screenJson)
  __app.started = true
  for _, fn in ipairs(__app.afterInit or {}) do fn() end
end

function __app.onTick(fn)
  __app.tickHandlers[#__app.tickHandlers + 1] = fn
end

function __app.triggerTick(seconds)
  __app.ticks = seconds
  for _, fn in ipairs(__app.tickHandlers) do fn(seconds) end
end

function __app.callbackExecute(id, value)
  local entry = host.callbacks[id]
  if not entry then return end
  local finished = type(value) ~= 'table' or value.progress == nil
  if finished and not entry.keep then host.callbacks[id] = nil end
  if type(value) == 'table' and value.complete ~= nil then host.callbacks[id] = nil end
  return entry.fn(value)
end

function __app.endRootWidget(id)
  return ''
end
-- Set 39 (appended from content/update-overlay/): the scripts tell which set they came from.
__app.assetVersion = 39
