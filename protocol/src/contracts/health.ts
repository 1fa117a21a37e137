/** Contracts of the health area's endpoints. */
import { contract, type Contracts } from '../contract.ts'
import { z } from '../fields.ts'

export const healthContracts = {} satisfies Contracts

// keeps the imports used while the area has no entries yet
void contract
void z
