/**
 * Who may do what, per endpoint: the access rule of every endpoint the
 * server serves, by path. A test derives its access matrix (endpoint × no
 * token, owner, friend, stranger, other role) from this table with
 * `expectedOutcome` of rules.ts.
 */
import { apiEndpoints } from '../endpoints.ts';
import { accessTable } from './rules.ts';

export const endpointAccess = accessTable(apiEndpoints);
