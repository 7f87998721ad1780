import axios, { type AxiosStatic } from 'axios';

// A phone has the whole app in one bundle: the library is there from the start.
export function loadHttpLibrary(): Promise<AxiosStatic> {
  return Promise.resolve(axios);
}
