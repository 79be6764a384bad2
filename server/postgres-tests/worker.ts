// Runs first in each test file on PostgreSQL: points the scratch databases at the run's cluster.
import { inject } from 'vitest';
import { TEST_POSTGRES_VARIABLE } from '../db/scratch.ts';

process.env[TEST_POSTGRES_VARIABLE] = inject('postgresUrl');
