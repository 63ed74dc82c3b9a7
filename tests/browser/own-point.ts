// A toilet the user added in Moscow, as the device store keeps it: the fixture of the cases that
// start with an own point already on the device.
export const OWN_ID = "user-1767225600000-ab12";

export const OWN_POINT = {
  id: OWN_ID,
  user: true,
  ts: 1767225600000,
  lat: 55.775,
  lon: 37.515,
  name: "Мой туалет",
  cat: "free",
  region: "ru-moscow",
};
