# Dimmable light: on/off 0x0006 and level control 0x0008 on endpoint 1.
class dimmable_light : zd_driver
  static ON_OFF = 0x0006
  static LEVEL = 0x0008
  var transition

  def init(dev)
    super(self).init(dev)
    self.transition = 10
    self.bind(self.ON_OFF, 1)
    self.bind(self.LEVEL, 1)
    self.configure_reporting(self.LEVEL, 0x0000, 1, 600)
  end

  def on_attribute(cluster, attr, value)
    if cluster == self.ON_OFF && attr == 0x0000
      self.report(1, value != 0)
    elif cluster == self.LEVEL && attr == 0x0000
      self.report(2, value)
    end
  end

  def set_param(address, value)
    if address == 1
      return self.send_command(self.ON_OFF, 1, value ? 0x01 : 0x00)
    elif address == 2
      # move to level with on/off, transition time in tenths of a second
      return self.send_command(self.LEVEL, 1, 0x04, [value, self.transition & 0xFF, self.transition >> 8])
    elif address == 3
      self.transition = value
      self.report(3, value)
      return true
    end
    return false
  end
end

return dimmable_light
