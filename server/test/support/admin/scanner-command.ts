/** A create-scanner command line for the Jaguar Live gate account, without its password. */
export function scannerCommand(accessCode = 'GATE2027'): string[] {
  return [
    'create-scanner',
    '--email',
    'gate@jaguarlive.bz',
    '--first-name',
    'Gate',
    '--last-name',
    'Keeper',
    '--event-type',
    'concertEvents',
    '--client-name',
    'Jaguar Live Productions',
    '--access-code',
    accessCode,
  ];
}
