/*
 * Importing this module settles the first address as a side effect.
 */
import { settleFirstAddress } from './first-address';

settleFirstAddress();
