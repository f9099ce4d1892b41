export { healthy, MACHINES, SCOPE, SERVICE_CHECK_PATH, startCluster } from './cluster.ts';
export type { Cluster, ClusterOptions, Machine } from './cluster.ts';
export type { MemberState } from './patroni.ts';
export { formatReport, runDrill } from './drill.ts';
export type { DrillMode, DrillOptions, DrillReport } from './drill.ts';
export { startPostgres } from './postgres.ts';
export type { Postgres, PostgresOptions } from './postgres.ts';
