import type { IncomingTimeInterval } from '../../server/wire';

/** A fetched interval as the app sends it back: Reserve moved up, contacts renamed, Extra emptied. */
export function outgoing(
  interval: IncomingTimeInterval,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  const info = interval.ReferenceInfo;
  return {
    Remark: interval.Remark,
    ReasonOfUnavailability: '',
    Type: interval.Type,
    StartDateTime: interval.StartDateTime,
    EndDateTime: interval.EndDateTime,
    Confirmed: interval.Confirmed,
    Reserve: info.Reserve,
    ReferenceInfo: {
      Extra: '',
      Remark: info.Remark,
      AddressCity: info.AddressCity,
      AddressNumber: info.AddressNumber,
      AddressStreet: info.AddressStreet,
      AddressZipcode: info.AddressZipcode,
      Department: info.Department,
      Organization: info.Organization,
      ContactPerson: info.ContactPersons,
    },
    ...changes,
  };
}
