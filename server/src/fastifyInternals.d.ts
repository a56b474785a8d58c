// The one piece of Fastify's insides the server uses (readyReply.ts): where a reply keeps the
// headers set through it, which Fastify itself hands to writeHead when it sends.
declare module "fastify/lib/symbols.js" {
  const symbols: { kReplyHeaders: symbol };
  export default symbols;
}
