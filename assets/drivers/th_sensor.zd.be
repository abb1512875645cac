# Temperature and humidity sensor: clusters 0x0402, 0x0405 and battery 0x0001, sleepy end device.
class th_sensor : zd_driver
  var offset

  def init(dev)
    super(self).init(dev)
    self.offset = 0.0
    self.configure_reporting(0x0402, 0x0000, 30, 3600, 10)
    self.configure_reporting(0x0405, 0x0000, 30, 3600, 100)
    self.configure_reporting(0x0001, 0x0021, 3600, 43200, 2)
  end

  def on_attribute(cluster, attr, value)
    if cluster == 0x0402 && attr == 0x0000
      self.report(1, value / 100.0 + self.offset)
    elif cluster == 0x0405 && attr == 0x0000
      self.report(2, value / 100.0)
    elif cluster == 0x0001 && attr == 0x0021
      self.report(3, value / 2)
    end
  end

  def set_param(address, value)
    if address == 4
      self.offset = real(value)
      self.report(4, self.offset)
      return true
    end
    return false
  end
end

return th_sensor
