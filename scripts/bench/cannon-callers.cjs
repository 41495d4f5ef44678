// autocannon's setupClient for scripts/bench/cannon.ts: each connection takes the next caller
// of CANNON_CALLERS (a JSON array of { headers, path? }), so that the load comes from several
// members as it does in use, each within their own share of the database, each reading their own
// rows when the path is theirs.
const callers = JSON.parse(process.env.CANNON_CALLERS || '[]');
let next = 0;
module.exports = (client) => {
  if (callers.length === 0) return;
  const caller = callers[next++ % callers.length];
  if (!caller.path) return client.setHeaders(caller.headers);
  // Its only request, for every turn of the connection.
  client.setRequests([{ method: 'GET', path: caller.path, headers: caller.headers }]);
};
