// What the file picker offers for a screenplay (apart, so the home can open the picker without the readers).
export const SCRIPT_ACCEPT = '.fountain,.spmd,.fdx,.txt,.xml,text/plain,application/xml';
