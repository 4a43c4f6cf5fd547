// What the benchmark needs to fill a running devserver: accounts, a server
// and seeded histories. Bundled on its own by the benchmark; all state lives
// on the context it is handed, so the running server sees it.
export { seedAccount } from "./handlers/auth-testkit";
export { seedServer } from "./handlers/servers-testkit";
export { makeMessage, mixedCorpus } from "./message-fixtures";
export { dmData, pairKey } from "./handlers/dms";
export { seedFriendship, seedFriendRequest, seedGroup } from "./handlers/friends-testkit";
export { seedThread } from "./handlers/threads-testkit";
export { scrambleAnswerOf, queueScrambleWord, chessMovesOf, glyphonDrawerOf, stageGameOf } from "./handlers/arcade-testkit";
export { seedCorpus, addMembers } from "./handlers/load-testkit";
export { cutSockets, delayAcks } from "./handlers/fault-testkit";
