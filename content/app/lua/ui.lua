-- The screens' own small framework: classes of screens that describe themselves as widget
-- tables, element ids bound to handlers, and the host calls the screens use.
ui = ui or {}
ui.classes = ui.classes or {}
ui.owners = ui.owners or {}
ui.handlers = ui.handlers or {}
ui.singletons = ui.singletons or {}
ui.actions = ui.actions or {}
ui.nextId = ui.nextId or 100

function ui.newId()
  local id = ui.nextId
  ui.nextId = id + 1
  return id
end

-- ---- host calls ----

function ui.log(text) callHost('debugLog', tostring(text)) end
function ui.toast(text) callHost('toast', tostring(text)) end
function ui.api(cmd, arg) return host.call('api', { cmd = cmd, arg = arg }) end

function ui.event(name, arg, delay)
  host.call('event', { event = name, arg = arg, delay = delay })
end

-- Answers later with the body text ("" when the request failed).
function ui.get(url, fn) host.net('httpGet', { url = url }, fn) end

function ui.config()
  if not ui.cachedConfig then ui.cachedConfig = json.decode(ui.api('getConfig')) end
  return ui.cachedConfig
end

-- ---- classes and owners ----

-- A screen class: build(self) returns its description; init(self) runs once when it is made.
function ui.class(name, def)
  def.__index = def
  ui.classes[name] = def
  return def
end

-- A part of a screen with an id of its own, whose content can be replaced without the rest.
function ui.part(build)
  local part = { id = ui.newId(), elements = {}, build = build }
  ui.owners[part.id] = part
  return part
end

local function make(clazz, argsText)
  local class = ui.classes[clazz]
  if not class then
    ui.log('ui: no class ' .. tostring(clazz))
    return nil
  end
  local self = setmetatable({ id = ui.newId(), elements = {}, parts = {}, clazzName = clazz }, class)
  self.args = {}
  if argsText and argsText ~= '' then
    local ok, args = pcall(json.decode, argsText)
    if ok and type(args) == 'table' then self.args = args end
  end
  ui.owners[self.id] = self
  if self.init then self:init() end
  return self
end

local function forget(owner)
  for _, id in ipairs(owner.elements) do ui.handlers[id] = nil end
  owner.elements = {}
end

-- Builds an owner's description; handlers bound while it builds belong to it.
function ui.describe(owner)
  forget(owner)
  local outer = ui.current
  ui.current = owner
  local ok, d = pcall(owner.build, owner)
  ui.current = outer
  if not ok then
    ui.log('ui: build failed: ' .. tostring(d))
    d = { type = 'Center', child = { type = 'Text', content = '页面出错' } }
  end
  d.id = owner.id
  return d
end

-- Sends an owner's new description to the screen.
function ui.refresh(owner)
  ui.event('lua_set_state', { id = owner.id, ui = ui.describe(owner) })
end

-- An element id whose user actions call the handlers ({ tap = fn, change = fn(value), ... }).
function ui.bind(handlers)
  local id = ui.newId()
  ui.handlers[id] = handlers
  local owner = ui.current
  if owner then owner.elements[#owner.elements + 1] = id end
  return id
end

function ui.onTap(fn) return ui.bind({ tap = fn }) end

function __app.newWidget(clazz, argsText)
  local self = make(clazz, argsText)
  if not self then return '' end
  return json.encode(ui.describe(self))
end

function __app.singletonWidget(clazz, argsText)
  local self = ui.singletons[clazz]
  if not self then
    self = make(clazz, argsText)
    if not self then return '' end
    ui.singletons[clazz] = self
  end
  return json.encode(ui.describe(self))
end

function __app.endRootWidget(id)
  local owner = ui.owners[id]
  if owner and ui.singletons[owner.clazzName or ''] ~= owner then
    forget(owner)
    for _, part in ipairs(owner.parts or {}) do
      forget(part)
      ui.owners[part.id] = nil
    end
    ui.owners[id] = nil
    if owner.dispose then owner:dispose() end
  end
  return ''
end

-- ---- user input ----

local function fire(id, kind, ...)
  local handlers = ui.handlers[id]
  local fn = handlers and handlers[kind]
  if not fn then return end
  local ok, err = pcall(fn, ...)
  if not ok then ui.log('ui: ' .. kind .. ' handler failed: ' .. tostring(err)) end
end

function __app.triggerTap(id) fire(id, 'tap') end
function __app.triggerLongPress(id) fire(id, 'longPress') end
function __app.triggerDoubleTap(id) fire(id, 'doubleTap') end
function __app.triggerChange(id, value) fire(id, 'change', value) end
function __app.triggerScrolled(id, offset) fire(id, 'scrolled', offset) end

function __app.onAction(name, arg)
  local fn = ui.actions[name]
  if fn then
    local ok, err = pcall(fn, arg)
    if not ok then ui.log('ui: action ' .. tostring(name) .. ' failed: ' .. tostring(err)) end
  end
end

-- ---- routes, dialogs ----

-- Opens a screen class on a "/lua" page of its own.
function ui.openPage(clazz, resPath, args, name)
  ui.event('lua_open_router', {
    routeName = '/lua', clazz = clazz, resPath = resPath, singleton = false, args = args, name = name,
  })
end

function ui.closePage(owner) ui.event('lua_close_router', { id = owner.id }) end

function ui.openDialog(description, dismissible)
  ui.event('lua_open_dialog', { ui = description, barrierDismissible = dismissible ~= false })
end

function ui.closeDialog(id) ui.event('closeDialog', { id = id }) end

-- The framework is up once the host has handed over the screen: log the user in.
__app.afterInit = __app.afterInit or {}
__app.afterInit[#__app.afterInit + 1] = function()
  ui.api('onLogin', { isVIP = false, adLevel = 0 })
end
