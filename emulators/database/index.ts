export { createDatabaseTree, realtimeDatabaseService, type DatabaseTree } from "./realtime-database";
