export { createRealtimeHub } from "./hub";
export { handleRealtimeHttp } from "./broadcast-endpoint";
