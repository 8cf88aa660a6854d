-- The scripts' side of the host functions: every call goes through callHost(name, text).
-- Answers that come later arrive as __app.callbackExecute(id, value) and reach the function
-- registered here under that id.
host = host or {}
host.callbacks = host.callbacks or {}
host.nextCallbackId = host.nextCallbackId or 1

-- Registers fn for one later answer; keep = true keeps it for several (download progress).
function host.callback(fn, keep)
  local id = host.nextCallbackId
  host.nextCallbackId = id + 1
  host.callbacks[id] = { fn = fn, keep = keep }
  return id
end

function host.call(name, message)
  return callHost(name, json.encode(message))
end

function host.file(action, args)
  local message = args or {}
  message.action = action
  return host.call('file', message)
end

-- Without a callback the call waits for the answer; with one, it answers later.
function host.net(action, args, callback, keep)
  local message = args or {}
  message.action = action
  if callback then message.callbackID = host.callback(callback, keep) end
  return host.call('net', message)
end
