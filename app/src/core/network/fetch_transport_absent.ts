// Stands in for axios's fetch transport in the web build (metro.config.js): there the client
// sends over XMLHttpRequest, the transport that reports upload progress, and the fetch one
// would add about 14 kB to the login screen's file and probe the browser's streams at load.
// Asked for by name, the client answers that fetch is not supported here.
export const getFetch = (): false => false;
export const isFetchAdapter = (_adapter: unknown): boolean => false;
