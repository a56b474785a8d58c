// The pieces of Fastify's insides the server uses: where a reply keeps the headers set through it,
// which Fastify itself hands to writeHead when it sends (readyReply.ts), and where the app keeps its
// state, closing or not (listAhead.ts).
declare module "fastify/lib/symbols.js" {
  const symbols: { kReplyHeaders: symbol; kState: symbol };
  export default symbols;
}
