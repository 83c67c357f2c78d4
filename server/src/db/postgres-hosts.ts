const URL_PARTS = /^(postgres(?:ql)?:\/\/)([^@/?#]*@)?([^/?#]*)(.*)$/;

/**
 * The connection strings of the hosts a PostgreSQL address names, in its order. An address may
 * name several (`postgres://user@db1:5432,db2:5432/venuro`), as libpq allows and the `pg` driver
 * does not: each becomes an address of its own, with the same user, database and parameters.
 */
export function postgresHosts(connectionString: string): string[] {
  const parts = URL_PARTS.exec(connectionString);
  if (!parts) throw new Error('A PostgreSQL address begins with postgres://');
  const [, scheme, userInfo = '', hostList = '', rest = ''] = parts;
  const hosts = hostList.split(',');
  if (hosts.length === 1) return [connectionString];
  if (hosts.some((host) => host.trim() === '')) {
    throw new Error('A PostgreSQL address names an empty host in its host list');
  }
  return hosts.map((host) => `${scheme}${userInfo}${host.trim()}${rest}`);
}

/** The host and port part of a connection string, for messages (never its user or password). */
export function hostOf(connectionString: string): string {
  return URL_PARTS.exec(connectionString)?.[3] ?? '';
}
