import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { parseInput } from '../parse-input.js';

/**
 * Lets routes declare the contract's zod schemas as their body and answer schemas: a body is
 * checked as every input is (`parseInput`: a failure answers `request/invalid-body` with what is
 * wrong), and an answer is checked against its schema as it is written.
 */
export function useContractSchemas(app: FastifyInstance): void {
  app.setValidatorCompiler<z.ZodType>(({ schema }) => (data: unknown) => {
    try {
      return { value: parseInput(schema, data) };
    } catch (error) {
      return { error: error as Error };
    }
  });
  app.setSerializerCompiler<z.ZodType>(
    ({ schema }) =>
      (data: unknown) =>
        JSON.stringify(schema.parse(data)),
  );
}
