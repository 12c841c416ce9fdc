import type { AnyEndpoint } from '../http/endpoint.ts';

export const contactEndpoints: AnyEndpoint[] = [];
