// Importing this module gives the constant 1, whatever was asked for.
module.exports = 1;
