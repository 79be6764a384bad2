// One migration step: an area's change to the schema at one version.
import type { Db } from '../database.ts';

export interface AreaMigration {
  /** Schema version this step belongs to; every step of a version commits together. */
  version: number;
  /** The area whose tables the step creates or changes (user, content, message, ...). */
  area: string;
  /** True for the step that first creates the area's tables: its demo data is written with it. */
  createsArea?: boolean;
  up(db: Db): void;
}
