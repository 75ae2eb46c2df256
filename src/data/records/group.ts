// A group of like garments of an order (or one garment kept apart), with the services done on them.
import {
  boolean,
  dictionary,
  int,
  jsonRecord,
  list,
  nullable,
  object,
  optional,
  text,
  uuid,
  type Infer,
} from './decoder';
import type { Defaults } from './working';
import { service } from './service';

export const group = object({
  id: uuid,
  type: text,
  /** A draft may keep the quantity unset until the order is received. */
  quantity: nullable(int),
  individual: boolean,
  color: text,
  brand: text,
  description: text,
  condition: text,
  instructions: text,
  instructionSource: text,
  location: text,
  /** The group editor leaves it null when no photo was taken. */
  photo: nullable(text),
  ready: int,
  delivered: int,
  checklist: dictionary(boolean),
  services: list(service),
  reworkOf: optional(uuid),
  /** The group as it was when its garments came back. */
  originalSnapshot: optional(jsonRecord),
  incidentId: optional(uuid),
  splitFrom: optional(uuid),
});

export type Group = Infer<typeof group>;

/** A new group's fields, before what the caller sends: nothing reviewed or delivered yet. */
export function newGroup() {
  return {
    id: '',
    type: '',
    quantity: 0,
    individual: false,
    color: '',
    brand: '',
    description: '',
    condition: '',
    instructions: '',
    instructionSource: '',
    location: '',
    photo: '',
    ready: 0,
    delivered: 0,
    checklist: {},
  } satisfies Defaults<Group>;
}
