// Stands in for ".env.prod" when the app was bundled without one.
module.exports = null;
