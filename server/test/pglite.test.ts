/*
 * Runs the shared server suite on the embedded PGlite database.
 */
import { serverSuite } from './suite';

serverSuite('pglite');
