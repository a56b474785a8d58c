// The card's explanations in plain words, together so that they read as one voice. Short fixed texts
// (labels, placeholders, verdicts) stay beside the code that picks them.

// Device

export const COOKIE_WARM_FAILED = "这台设备上没加载成功，App 的网络请求只好不带 Cookie";

export const COOKIE_HINT =
  "以前 App 发第一个网络请求时，会顺带把系统的网页 Cookie 存储启动起来，可服务器根本不发 Cookie。" +
  "现在这一步在 App 启动时就放到后台线程去跑，所以上面应该只有几十毫秒，而且赶在第一发请求之前" +
  "（真机上量到 48～58 ms）。打开慢也不怪它：那 3 秒花在手机和服务器之间的网络上。";

// Start-up timeline

export const STALL_LABEL = "· 期间主线程最长卡顿";

export const STALL_HINT =
  "「最长卡顿」是「等服务器回来」的对照：等待那段要等响应的处理代码跑起来才记下，" +
  "所以网络早就回了、处理代码却一直排不上队时，它也会涨到好几秒。" +
  "等得久而卡顿小，说明时间确实耗在手机上、App 的线程之外；卡顿和等待一样长，说明是 App 自己堵住了主线程。";

export const SERVER_CLOCK_HINT =
  "上面两行是按响应里的 Date 头换算的（只精确到秒，前后差 1 秒）；第二行就是服务器日志里这条请求的时刻。" +
  "两行差 3 秒，说明这 3 秒花在请求到达服务器之前；差 0，说明服务器马上就回了，慢在回来的路上或手机上。";

// The server's clock at the request without its clock at the reply: the list's reply has not come,
// or was a failure, and the offset came from another reply.
export const SERVER_CLOCK_ALONE_HINT =
  "上面一行是按响应里的 Date 头换算的（只精确到秒，前后差 1 秒），是请求发出那一刻服务器的时钟，拿它去服务器日志里就能找到这条请求。" +
  "列表请求这一轮没有成功的响应（还在等，或者失败了），所以没有「服务器回这条响应时约」那一行。";

// A failed request may have had no reply at all or a reply that was an error (a 500, a proxy's 502):
// the words fit both, as the run keeps no record of which it was.
export const FAILED_RESPONSE_HINT =
  "中间两行是空的：这一次第一发请求没拿回列表（连不上，或者服务器回的是错误），列表页显示的是出错的提示。" +
  "所以「合计」是 App 等到失败用了多久，不是看见列表用了多久。";

export const FAILED_AFTER_CACHE_HINT =
  "中间两行是空的：这一次第一发请求没拿回列表（连不上，或者服务器回的是错误），列表页在缓存那份上面显示了出错的提示。" +
  "所以「合计」是先看见缓存那份用了多久，不是 App 等到失败用了多久。";

export const WAITING_HINT =
  "第一发请求还没回来，这一轮还在等，不是报错：「等服务器回来」是到现在为止等了多久，还在往上涨；" +
  "响应一到，它和「到数据是新的」就换成最终的数。";

export const UNANSWERED_HINT =
  "中间两行是空的：那一次没等到第一发请求的响应，可能是请求失败了，也可能是响应回来之前 App 就被关掉了。" +
  "所以「合计」只量到列表页先画出东西（缓存那份或者连不上的提示）。";

export const CACHED_FIRST_HINT =
  "列表会先画手机上次看到的内容，所以「合计」量的是打开到看见东西（很可能是缓存那份）；" +
  "「到数据是新的」才是这一轮请求完成的时候，两者之差就是请求花的时间。" +
  "这些数都不含进程启动到 App 第一行代码之间的时间。服务器自己处理不到 1 ms，" +
  "所以「等服务器回来」那段都花在手机和线路上。";

// Warm connection

export const WARM_AFTERWORD =
  "同一台手机、同一台服务器、同一个请求，只是晚了几秒；它和冷启动差出来的那一截，说明差别不在服务器处理列表上。";

export function warmHint(times: readonly number[]): string {
  return `稳态取一次列表：${times.join(" / ")} ms。${WARM_AFTERWORD}`;
}

// Network probe

export const PROBE_RAISED = "网络探针出错，没量成：";

export const DETOUR_AFTERWORD =
  "打开慢时先怀疑它：请求要穿过它才到得了服务器，App 和服务器都管不着它。" +
  "把它关掉，彻底关掉 App 再打开，对比一下。真机上就是这样找到原因的：关之前约 3 秒，关之后 180 毫秒。";

export const SURROUNDINGS_HINT =
  "探针很快、请求却慢的时候，上面几行是环境里最可能的原因：系统代理只有 HTTP 客户端走，普通 socket 不走；" +
  "私人 DNS 设成严格模式时，第一次解析要先跟 DNS 服务器做一次 TLS 握手（过几秒再解析就复用了）；" +
  "手机厂商还会借省电模式压着无线电。哪一行看着可疑，就把那项关掉再量一次。";

export const SEGMENTS_HINT =
  "这三段是原生端一步一步量的，不走 App 的接口。加起来只有几百毫秒的话，打开慢的那 3 秒就不是建连接的开销。" +
  "早先凭稳态数字把冷启动说成握手开销，这个说法站不住，加这个探针就是为了核对它。";

// Frame sample

export const FRAME_AFTERWORD = "量的是 App 逻辑收到帧事件的间隔，画面不动时看不出卡顿。";
