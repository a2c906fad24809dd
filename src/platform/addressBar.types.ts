/** Takes the query (a mail link's token) off the page's address, so a reload does not repeat it. */
export type ForgetAddressQuery = () => void;
