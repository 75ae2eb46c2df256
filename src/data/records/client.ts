// A client of the shop: how to reach them and what they prefer. Archived clients stay for their orders' history.
import { boolean, object, text, uuid, type Infer } from './decoder';
import { versions } from './versions';
import type { Defaults } from './working';

export const client = object({
  id: uuid,
  name: text,
  phone: text,
  email: text,
  address: text,
  references: text,
  preferences: text,
  notes: text,
  archived: boolean,
});

export type Client = Infer<typeof client>;

/** A new client's fields, before what the caller sends. */
export function newClient() {
  return {
    name: '',
    phone: '',
    email: '',
    address: '',
    references: '',
    preferences: '',
    notes: '',
    archived: false,
  } satisfies Defaults<Client>;
}

export const clientVersions = versions([]);
