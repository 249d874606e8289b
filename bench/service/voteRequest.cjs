// One new voter per request, so that every vote is a write. Loaded by autocannon inside its worker
// threads, hence plain CommonJS; the content ids come from BENCH_CONTENT_IDS.
const { threadId } = require("node:worker_threads");

const ids = (process.env.BENCH_CONTENT_IDS || "1").split(",");
// Each votes run on one catalogue takes its own range of voters (BENCH_VOTE_SALT, 0-255), so that
// its votes add rows instead of replacing an earlier run's, and the committed rows can be counted.
let n = (Number(process.env.BENCH_VOTE_SALT || 0) & 255) << 16;

module.exports = (req) => {
  n++;
  const voter = `${10 + (threadId % 200)}.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return {
    ...req,
    method: "POST",
    path: `/insults/vote/${ids[n % ids.length]}/${n & 1}`,
    headers: { ...req.headers, "x-forwarded-for": voter },
  };
};
