-- A small JSON module for the scripts: json.encode(value) and json.decode(text).
-- Tables with keys 1..n (and nothing else) are arrays; json.null stands for JSON null.
json = json or {}
json.null = json.null or setmetatable({}, { __tostring = function() return "null" end })

local escapes = { ['"'] = '\\"', ['\\'] = '\\\\', ['\b'] = '\\b', ['\f'] = '\\f', ['\n'] = '\\n', ['\r'] = '\\r', ['\t'] = '\\t' }

local function encodeString(s)
  return '"' .. s:gsub('[%c"\\]', function(c)
    return escapes[c] or string.format('\\u%04x', c:byte())
  end) .. '"'
end

local function isArray(t)
  local n = 0
  for k in pairs(t) do
    if math.type(k) ~= 'integer' or k < 1 then return false end
    n = n + 1
  end
  for i = 1, n do
    if t[i] == nil then return false end
  end
  return true, n
end

local encode
encode = function(v, seen)
  local kind = type(v)
  if v == nil or v == json.null then return 'null' end
  if kind == 'boolean' then return tostring(v) end
  if kind == 'number' then
    if v ~= v or v == math.huge or v == -math.huge then return 'null' end
    if math.type(v) == 'integer' then return string.format('%d', v) end
    return string.format('%.17g', v)
  end
  if kind == 'string' then return encodeString(v) end
  if kind ~= 'table' then error('json.encode: cannot encode a ' .. kind) end
  seen = seen or {}
  if seen[v] then error('json.encode: a table refers to itself') end
  seen[v] = true
  local out = {}
  local array, n = isArray(v)
  if array and n > 0 then
    for i = 1, n do out[i] = encode(v[i], seen) end
    seen[v] = nil
    return '[' .. table.concat(out, ',') .. ']'
  end
  local keys = {}
  for k in pairs(v) do keys[#keys + 1] = tostring(k) end
  table.sort(keys)
  for _, k in ipairs(keys) do
    local value = v[k]
    if value == nil then value = v[tonumber(k)] end
    out[#out + 1] = encodeString(k) .. ':' .. encode(value, seen)
  end
  seen[v] = nil
  return '{' .. table.concat(out, ',') .. '}'
end

function json.encode(v)
  return encode(v)
end

local function decodeError(text, pos, what)
  error(string.format('json.decode: %s at position %d', what, pos), 0)
end

local skip = function(text, pos)
  return text:find('[^ \t\r\n]', pos) or #text + 1
end

local decodeValue

local function utf8Char(code)
  return utf8.char(code)
end

local function decodeString(text, pos)
  local out, i = {}, pos + 1
  while true do
    local c = text:sub(i, i)
    if c == '' then decodeError(text, i, 'unterminated string') end
    if c == '"' then return table.concat(out), i + 1 end
    if c == '\\' then
      local e = text:sub(i + 1, i + 1)
      local simple = ({ ['"'] = '"', ['\\'] = '\\', ['/'] = '/', b = '\b', f = '\f', n = '\n', r = '\r', t = '\t' })[e]
      if simple then
        out[#out + 1] = simple
        i = i + 2
      elseif e == 'u' then
        local hex = text:sub(i + 2, i + 5)
        if not hex:match('^%x%x%x%x$') then decodeError(text, i, 'bad \\u escape') end
        local code = tonumber(hex, 16)
        i = i + 6
        if code >= 0xD800 and code <= 0xDBFF and text:sub(i, i + 1) == '\\u' then
          local low = tonumber(text:sub(i + 2, i + 5), 16)
          if low and low >= 0xDC00 and low <= 0xDFFF then
            code = 0x10000 + (code - 0xD800) * 0x400 + (low - 0xDC00)
            i = i + 6
          end
        end
        out[#out + 1] = utf8Char(code)
      else
        decodeError(text, i, 'bad escape')
      end
    else
      local j = text:find('["\\]', i) or #text + 1
      out[#out + 1] = text:sub(i, j - 1)
      i = j
    end
  end
end

decodeValue = function(text, pos)
  pos = skip(text, pos)
  local c = text:sub(pos, pos)
  if c == '{' then
    local obj = {}
    pos = skip(text, pos + 1)
    if text:sub(pos, pos) == '}' then return obj, pos + 1 end
    while true do
      if text:sub(pos, pos) ~= '"' then decodeError(text, pos, 'expected a key') end
      local key
      key, pos = decodeString(text, pos)
      pos = skip(text, pos)
      if text:sub(pos, pos) ~= ':' then decodeError(text, pos, 'expected ":"') end
      obj[key], pos = decodeValue(text, pos + 1)
      pos = skip(text, pos)
      local d = text:sub(pos, pos)
      if d == '}' then return obj, pos + 1 end
      if d ~= ',' then decodeError(text, pos, 'expected "," or "}"') end
      pos = skip(text, pos + 1)
    end
  elseif c == '[' then
    local arr, n = {}, 0
    pos = skip(text, pos + 1)
    if text:sub(pos, pos) == ']' then return arr, pos + 1 end
    while true do
      n = n + 1
      arr[n], pos = decodeValue(text, pos)
      pos = skip(text, pos)
      local d = text:sub(pos, pos)
      if d == ']' then return arr, pos + 1 end
      if d ~= ',' then decodeError(text, pos, 'expected "," or "]"') end
      pos = pos + 1
    end
  elseif c == '"' then
    return decodeString(text, pos)
  elseif text:find('^true', pos) then
    return true, pos + 4
  elseif text:find('^false', pos) then
    return false, pos + 5
  elseif text:find('^null', pos) then
    return json.null, pos + 4
  else
    local num = text:match('^-?%d+%.?%d*[eE]?[-+]?%d*', pos)
    if not num or num == '' then decodeError(text, pos, 'unexpected character') end
    local value = math.tointeger(tonumber(num)) or tonumber(num)
    if num:find('[.eE]') then value = tonumber(num) + 0.0 end
    if value == nil then decodeError(text, pos, 'bad number') end
    return value, pos + #num
  end
end

function json.decode(text)
  if type(text) ~= 'string' then error('json.decode: expected a string', 2) end
  local value, pos = decodeValue(text, 1)
  pos = skip(text, pos)
  if pos <= #text then decodeError(text, pos, 'trailing characters') end
  return value
end
