// The Lua that every state runs once before any chunk: the sandbox, os.date's range check, callHost
// over the host's C entry point, and the functions the binding calls.
import { DATE_RANGE } from './wasm/c-runtime';

// Runs once per state. Takes the C entry point, installs callHost around it and returns the runner
// that each chunk is resumed through, and the function that tells an error object as text.
//
// The entry point answers (text) for a result, (message, false) for an error and (nil, true) when
// the handler's answer comes later: then the runner's coroutine yields to JS, which resumes it
// with (true, answer) or (false, message). Errors are raised here at level 0 so a script's pcall
// sees the host's text unchanged.
export const SETUP = `
local entry = ...
local yield, error, tostring = coroutine.yield, error, tostring

os.exit, os.execute, os.remove, os.rename, os.tmpname, os.getenv = nil, nil, nil, nil, nil, nil
io = nil
package.loaded.io = nil
dofile, loadfile = nil, nil
package.loadlib = nil
package.cpath = ""
package.path = ""
-- only package.preload is searched; modules come from the host, never from a file system
for i = #package.searchers, 2, -1 do package.searchers[i] = nil end

-- gmtime and localtime fail for a time whose year does not fit C's int; the runtime's cannot, so
-- such times are refused here with the text os.date gives for them. Errors are raised from here at
-- the caller's level, as os.date's own are.
do
  local date, pcall, error, tointeger, sub, gsub, type = os.date, pcall, error, math.tointeger, string.sub, string.gsub, type
  function os.date(format, time)
    local t = time ~= nil and tointeger(time) or nil
    if t ~= nil then
      local utc = type(format) == "string" and sub(format, 1, 1) == "!"
      if t > (utc and ${DATE_RANGE.utc.max} or ${DATE_RANGE.local.max})
          or t < (utc and ${DATE_RANGE.utc.min} or ${DATE_RANGE.local.min}) then
        error("date result cannot be represented in this installation", 2)
      end
    end
    local ok, result = pcall(date, format, time)
    if ok then return result end
    if type(result) == "string" then result = gsub(result, "^(bad argument #%d+ to )'%?'", "%1'date'") end
    error(result, 2)
  end
end

function callHost(name, text)
  local answer, state = entry(name, text)
  if state == nil then return answer end
  if state then
    local ok, value = yield()
    if ok then return value end
    error(value, 0)
  end
  error(answer, 0)
end

local function runner(chunk)
  local first = chunk()
  if first == nil then return "" end
  return tostring(first)
end

-- An error object that is not text, told as luaL_tolstring would: through its __tostring; nil
-- without one (or when that fails to answer text), which the host writes as the object's type.
local getmetatable, rawget, type = debug.getmetatable, rawget, type
local function describe(e)
  local mt = getmetatable(e)
  local tostr = mt and rawget(mt, "__tostring")
  if tostr == nil then return nil end
  local text = tostr(e)
  if type(text) == "string" or type(text) == "number" then return text end
  return nil
end

return runner, describe
`;
