-- The server benchmark's requests for wrk: each thread's requests take the given tokens in turn (so
-- that requests at the same moment are of different callers), each request made once, at the start.
-- The arguments after "--" are the tokens; the figures go out as one JSON line at the end.
local requests = {}
local turn = 0

function init(args)
  for _, token in ipairs(args) do
    requests[#requests + 1] = wrk.format(nil, nil, { ["Authorization"] = "Bearer " .. token })
  end
end

function request()
  turn = turn % #requests + 1
  return requests[turn]
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"durationUs":%d,"errors":%d,"status":%d,"p50Us":%d,"p99Us":%d}\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.timeout, e.status,
    latency:percentile(50), latency:percentile(99)))
end
