import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { z } from 'zod';
import { parseInput } from '../parse-input.js';

/** A body is checked as every input is: a failure answers `request/invalid-body` with what is wrong. */
function contractValidator({ schema }: { schema: z.ZodType }) {
  return (data: unknown) => {
    try {
      return { value: parseInput(schema, data) };
    } catch (error) {
      return { error: error as Error };
    }
  };
}

/** An answer is checked against its schema as it is written. */
function contractSerializer({ schema }: { schema: z.ZodType }) {
  return (data: unknown) => JSON.stringify(schema.parse(data));
}

/**
 * The server's schema compilers from the start, so that fastify never loads its own (ajv and
 * fast-json-stringify, which no route uses: every schema is one of the contract's zod schemas).
 */
export const CONTRACT_SCHEMA_CONTROLLER = {
  compilersFactory: {
    buildValidator: () => contractValidator,
    buildSerializer: () => contractSerializer,
  },
  // Fastify types these factories after ajv's compilers, whose functions take JSON schemas.
} as unknown as NonNullable<FastifyServerOptions['schemaController']>;

/**
 * Lets routes declare the contract's zod schemas as their body and answer schemas (with
 * `CONTRACT_SCHEMA_CONTROLLER` given to fastify, this only says so again for the routes).
 */
export function useContractSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler<z.ZodType>(contractValidator);
  app.setSerializerCompiler<z.ZodType>(contractSerializer);
}
