// Modules of the page that other code tests before use and that are not on the page yet.
// Each declaration moves into its module when that module is written.
export {};
