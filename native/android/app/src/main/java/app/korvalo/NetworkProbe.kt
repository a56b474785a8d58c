package app.korvalo

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.os.Build
import android.os.PowerManager
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.WritableArray
import com.facebook.react.bridge.WritableMap
import java.io.BufferedInputStream
import java.io.InputStream
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ProxySelector
import java.net.Socket
import java.net.URI
import java.net.URL
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLContext
import javax.net.ssl.SSLSocket
import javax.net.ssl.SSLSocketFactory

private const val TIMEOUT_MS = 10_000

// One connection to the notes server, step by step (DNS, TCP, TLS, then a whole HTTPS request on a
// new connection and one reusing it), with what the system says about the network around it. Each
// fact is read on its own, so one that cannot be read is simply absent; a failed step ends the
// timing and is said in `error`. A server without TLS (`tls` false: an http:// development server)
// has no TLS step, which the answer says with `plainHttp`, and its two requests are plain HTTP.
class NetworkProbe(private val context: Context) {

  fun run(host: String, port: Int, tls: Boolean): WritableMap {
    val facts = Arguments.createMap()
    surroundings(facts, host, port, tls)
    var step = "DNS 解析"
    try {
      var started = System.nanoTime()
      val addresses = InetAddress.getAllByName(host)
      facts.putDouble("dnsMs", since(started))
      facts.putArray("addresses", texts(addresses.mapNotNull { it.hostAddress }))

      if (!tls) {
        facts.putBoolean("plainHttp", true)
        step = "TCP 连接"
        Socket().use { socket ->
          started = System.nanoTime()
          socket.connect(InetSocketAddress(addresses.first(), port), TIMEOUT_MS)
          facts.putDouble("tcpMs", since(started))
        }
        step = "HTTP 请求"
        plainRequests(facts, addresses.first(), host, port)
        return facts
      }

      step = "TCP 连接"
      // Closed however the steps end: a failed connect or TLS layering would otherwise leave it open
      // (the TLS socket closes it too when it is closed itself; a second close does nothing).
      Socket().use { socket ->
        started = System.nanoTime()
        socket.connect(InetSocketAddress(addresses.first(), port), TIMEOUT_MS)
        facts.putDouble("tcpMs", since(started))

        step = "TLS 握手"
        val tls =
            (SSLSocketFactory.getDefault() as SSLSocketFactory).createSocket(socket, host, port, true) as SSLSocket
        tls.use {
          tls.soTimeout = TIMEOUT_MS
          started = System.nanoTime()
          tls.startHandshake()
          facts.putDouble("tlsMs", since(started))
          // A handshake alone does not check the certificate names the host.
          if (!HttpsURLConnection.getDefaultHostnameVerifier().verify(host, tls.session)) {
            throw IllegalStateException("证书不属于 $host")
          }
          facts.putString("tlsProtocol", tls.session.protocol)
          facts.putString("tlsCipher", tls.session.cipherSuite)
        }
      }

      step = "HTTPS 请求"
      // A socket factory of its own keeps the first request off any pooled connection, and lets
      // the second one reuse exactly the connection the first opened.
      val factory = SSLContext.getInstance("TLS").apply { init(null, null, null) }.socketFactory
      val url = URL("https", host, port, "/api/v1/health")
      facts.putDouble("httpsFreshMs", request(url, factory))
      facts.putDouble("httpsAgainMs", request(url, factory))
    } catch (failure: Throwable) {
      facts.putString("error", "${step}失败：${failure.message ?: failure.javaClass.simpleName}")
    }
    return facts
  }

  // Two plain HTTP/1.1 requests on one socket of our own: the first pays for the connection, the
  // second reuses it (no pool of the system's to guess about).
  private fun plainRequests(facts: WritableMap, address: InetAddress, host: String, port: Int) {
    val request =
        "GET /api/v1/health HTTP/1.1\r\nHost: $host:$port\r\nAccept: application/json\r\n\r\n"
            .toByteArray(Charsets.US_ASCII)
    val started = System.nanoTime()
    Socket().use { socket ->
      socket.connect(InetSocketAddress(address, port), TIMEOUT_MS)
      socket.soTimeout = TIMEOUT_MS
      val input = BufferedInputStream(socket.getInputStream())
      val output = socket.getOutputStream()
      output.write(request)
      output.flush()
      readReply(input)
      facts.putDouble("httpsFreshMs", since(started))
      val again = System.nanoTime()
      output.write(request)
      output.flush()
      readReply(input)
      facts.putDouble("httpsAgainMs", since(again))
    }
  }

  // One HTTP/1.1 reply read to its end, so the next request can follow on the same connection: the
  // head, then a body of Content-Length bytes or of chunks.
  private fun readReply(input: InputStream) {
    val head = readUntil(input, "\r\n\r\n")
    val lines = head.split("\r\n")
    if (!lines.first().startsWith("HTTP/1.")) throw IllegalStateException("不是 HTTP 回答：${lines.first()}")
    val headers =
        lines
            .drop(1)
            .mapNotNull { line ->
              val colon = line.indexOf(':')
              if (colon <= 0) null else line.substring(0, colon).trim().lowercase() to line.substring(colon + 1).trim()
            }
            .toMap()
    val length = headers["content-length"]?.toLongOrNull()
    if (length != null) {
      skip(input, length)
    } else if (headers["transfer-encoding"]?.contains("chunked", ignoreCase = true) == true) {
      while (true) {
        val size = readUntil(input, "\r\n").trim().substringBefore(';').toLong(16)
        if (size == 0L) {
          readUntil(input, "\r\n")
          break
        }
        skip(input, size + 2)
      }
    } else {
      throw IllegalStateException("回答没说多长，连接没法复用")
    }
  }

  private fun readUntil(input: InputStream, end: String): String {
    val text = StringBuilder()
    while (!text.endsWith(end)) {
      val byte = input.read()
      if (byte < 0) throw IllegalStateException("服务器没回完就断开了")
      text.append(byte.toChar())
    }
    return text.substring(0, text.length - end.length)
  }

  private fun skip(input: InputStream, count: Long) {
    var left = count
    while (left > 0) {
      if (input.read() < 0) throw IllegalStateException("服务器没回完就断开了")
      left -= 1
    }
  }

  private fun request(url: URL, factory: SSLSocketFactory): Double {
    val started = System.nanoTime()
    val connection = url.openConnection() as HttpsURLConnection
    connection.sslSocketFactory = factory
    connection.connectTimeout = TIMEOUT_MS
    connection.readTimeout = TIMEOUT_MS
    // Reading the body to its end hands the connection back to the pool for the next request.
    connection.inputStream.use { it.readBytes() }
    return since(started)
  }

  private fun surroundings(facts: WritableMap, host: String, port: Int, tls: Boolean) {
    val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager?
    val network = connectivity?.activeNetwork
    attempt {
      val capabilities = connectivity?.getNetworkCapabilities(network) ?: return@attempt
      val transports =
          TRANSPORTS.filter { (transport, _) -> capabilities.hasTransport(transport) }.map { it.second }
      facts.putArray("transports", texts(transports))
      facts.putBoolean("validated", capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_VALIDATED))
    }
    attempt {
      val link = connectivity?.getLinkProperties(network) ?: return@attempt
      link.interfaceName?.let { facts.putString("network", it) }
      facts.putArray("dnsServers", texts(link.dnsServers.mapNotNull { it.hostAddress }))
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && link.mtu > 0) facts.putInt("mtu", link.mtu)
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
        facts.putBoolean("privateDnsActive", link.isPrivateDnsActive)
        link.privateDnsServerName?.let { facts.putString("privateDnsSpec", it) }
      }
    }
    attempt {
      // What the HTTP stack would do for this address: "DIRECT" or the proxy it goes through.
      val scheme = if (tls) "https" else "http"
      val proxies = ProxySelector.getDefault().select(URI("$scheme://$host:$port/")).map { it.toString() }
      facts.putArray("proxies", texts(proxies))
    }
    attempt {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager?
      if (power != null) facts.putBoolean("batterySaver", power.isPowerSaveMode)
    }
  }

  private inline fun attempt(read: () -> Unit) {
    try {
      read()
    } catch (unreadable: Throwable) {
      // Unreadable on this device or without the permission: the fact stays absent.
    }
  }

  private fun since(startedNanos: Long): Double = (System.nanoTime() - startedNanos) / 1_000_000.0

  private fun texts(values: List<String>): WritableArray {
    val array = Arguments.createArray()
    values.forEach { array.pushString(it) }
    return array
  }

  private companion object {
    val TRANSPORTS =
        listOf(
            NetworkCapabilities.TRANSPORT_WIFI to "wifi",
            NetworkCapabilities.TRANSPORT_CELLULAR to "cellular",
            NetworkCapabilities.TRANSPORT_ETHERNET to "ethernet",
            NetworkCapabilities.TRANSPORT_BLUETOOTH to "bluetooth",
            NetworkCapabilities.TRANSPORT_VPN to "vpn",
        )
  }
}
