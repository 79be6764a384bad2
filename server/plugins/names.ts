// Names of the service's plugins, for `fastify-plugin`'s name and dependency checks.
export const PLUGIN = {
  db: 'quorlin-db',
  auth: 'quorlin-auth',
  realtime: 'quorlin-realtime',
  limits: 'quorlin-limits',
  headers: 'quorlin-headers',
  cors: 'quorlin-cors',
  compress: 'quorlin-compress',
  redis: 'quorlin-redis',
  timedJobs: 'quorlin-timed-jobs',
} as const;
