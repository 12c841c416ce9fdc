import type { AnyEndpoint } from '../http/endpoint.ts';

export const accountEndpoints: AnyEndpoint[] = [];
