export { createRealtimeHub, type RealtimeHub } from "./hub";
export { handleRealtimeHttp } from "./broadcast-endpoint";
